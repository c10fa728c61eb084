/**
 * Random job-list texts for comparing the ways a list is read: quantities and
 * names of every kind, numbers written every way JSON allows, blanks, a few
 * escapes, and members the record does not read.
 */
import * as fc from 'fast-check';

const blank = fc.constantFrom('', ' ', '\n', ' \t ');
const numberText = fc.oneof(
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,22})(\.[0-9]{1,4})?([eE][+-]?[0-9]{1,3})?$/),
  fc.constantFrom('-0', '-0.0', '1.0', '1e0', '0.0', '1E+2', '100', '9007199254740993'),
);
// Escapes are rare, so that most lists are left to the engine's parse; '"qty":1e0' as a value makes a text that is
// no JSON, where the rewrite still finds a quantity.
const escaped = fc.constantFrom('"a\\"qty\\":1e0"', '"\\u0041"');
const smallValue = fc.oneof(
  { weight: 8, arbitrary: numberText },
  { weight: 6, arbitrary: fc.constantFrom('"Tea"', '"2.0"', '""', 'null', 'true', '"qty"', '"qty":1e0') },
  { weight: 1, arbitrary: escaped },
);
const member = (names: fc.Arbitrary<string>) =>
  fc
    .tuple(
      names,
      blank,
      blank,
      fc.oneof(
        smallValue,
        smallValue.map((v) => `[${v}]`),
        smallValue.map((v) => `{"qty":${v}}`),
      ),
      blank,
    )
    .map(([name, b1, b2, value, b3]) => `"${name}"${b1}:${b2}${value}${b3}`);
const item = fc
  .array(member(fc.constantFrom('qty', 'qty', 'name', 'name', 'maxqty', 'price', 'q\\u0074y')), { maxLength: 4 })
  .map((members) => `{${members.join(',')}}`);
const jobText = fc
  .tuple(
    fc.array(item, { maxLength: 3 }),
    fc.array(member(fc.constantFrom('qty', 'weightKg', 'note')), { maxLength: 2 }),
    fc.nat(99),
  )
  .map(
    ([items, extras, id]) =>
      `{"id":"d${id}","status":"picked",${extras.map((extra) => `${extra},`).join('')}"order":{"items":[${items.join(',')}]}}`,
  );
/** A JSON array of up to four jobs (or, now and then, a text that is no JSON). */
export const jobListText = fc.array(jobText, { maxLength: 4 }).map((jobs) => `[${jobs.join(',')}]`);
