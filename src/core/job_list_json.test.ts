/*
 * Checks that reading a job list through `jobListJson` gives `parseJobList` the same jobs, or the
 * same error, as the exact reader does. `bothWays` runs a text through both routes and `outcome`
 * turns whatever happens into a plain value, so records and failures compare alike. Since
 * `jobListJson` itself falls back to the exact reader, equality alone could mean that one route
 * was compared with itself. `parsedByEngine` therefore tells which route a text took, and the
 * tests pin or count it.
 */
import * as fc from 'fast-check';

import { parseJobList, type DeliveryJob } from './api';
import { parseJson } from './json';
import { jobListJson, parsedJobList } from './job_list_json';
import type { JsonValue } from './json_value';
import { jobListText } from '../testing/job_list_texts';

type Outcome = { jobs: DeliveryJob[] } | { error: string };

/**
 * An error is reduced to its name and message, so two reads that fail must fail with the same
 * wording to count as equal.
 */
function outcome(read: () => DeliveryJob[]): Outcome {
  try {
    return { jobs: read() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** The records (or the error) both ways: through `jobListJson`, and through the exact reader. */
function bothWays(text: string): { fast: Outcome; exact: Outcome } {
  // `jobListJson` answers null for an empty text, so the exact side is given null too;
  // `parseJson('')` would throw a format error instead.
  return {
    fast: outcome(() => parseJobList(jobListJson(text))),
    exact: outcome(() => parseJobList(text === '' ? null : parseJson(text))),
  };
}

/** Whether `jobListJson` left the text to the engine's parse. */
function parsedByEngine(text: string): boolean {
  try {
    const value = jobListJson(text);
    // `parsedJobList` looks the list up by identity, so it needs the very array `jobListJson`
    // returned. An array that came from the exact reader has no entry and gives false.
    return Array.isArray(value) && parsedJobList(value as JsonValue[]) !== undefined;
  } catch {
    // `jobListJson` catches what `JSON.parse` throws, so an error arriving here comes from the
    // exact reader.
    return false;
  }
}

/**
 * Both arguments are pasted in as written, which keeps the spelling of a number such as `2.0`.
 * `extra` follows the status, so it must begin with a comma and adds members to the job, outside
 * its items.
 */
const job = (item: string, extra = '') =>
  `[{"id":"d1","status":"assigned"${extra},"order":{"items":[${item}],"subtotal":"1.00"}}]`;

describe('jobListJson', () => {
  // A quantity written with a fraction or exponent is shown as a double, with `.0` when whole:
  // `1e2` gives `100.0` and `2.50` gives `2.5`. Plain integers keep their digits, even twenty of
  // them. The last column tells only how the text was first read: with "maxqty" beside "qty" there
  // are two source texts for one item, yet it stays true.
  test.each<[string, string, string | undefined, boolean]>([
    // name, text, the first item line (undefined when the read fails), read by the engine's parse
    ['a plain integer', job('{"qty":2,"name":"Tea"}'), '2 \u00D7 Tea', true],
    ['a whole number with a fraction', job('{"qty":2.0,"name":"Tea"}'), '2.0 \u00D7 Tea', true],
    ['a fraction', job('{"qty":2.50,"name":"Tea"}'), '2.5 \u00D7 Tea', true],
    ['an exponent', job('{"qty":1e2,"name":"Tea"}'), '100.0 \u00D7 Tea', true],
    ['a capital exponent with a sign', job('{"qty":15E-1,"name":"Tea"}'), '1.5 \u00D7 Tea', true],
    ['a small fraction', job('{"qty":0.00000015,"name":"Tea"}'), '1.5e-7 \u00D7 Tea', true],
    ['minus zero', job('{"qty":-0,"name":"Tea"}'), '-0 \u00D7 Tea', true],
    ['minus zero with a fraction', job('{"qty":-0.0,"name":"Tea"}'), '-0.0 \u00D7 Tea', true],
    ['zero', job('{"qty":0,"name":"Tea"}'), '0 \u00D7 Tea', true],
    ['a negative integer', job('{"qty":-3,"name":"Tea"}'), '-3 \u00D7 Tea', true],
    ['fifteen digits', job('{"qty":123456789012345,"name":"T"}'), '123456789012345 \u00D7 T', true],
    ['twenty digits', job('{"qty":12345678901234567891,"name":"T"}'), '12345678901234567891 \u00D7 T', true],
    ['an exponent past the range', job('{"qty":1e400,"name":"T"}'), 'Infinity \u00D7 T', true],
    ['a whole number of 10^21 and more', job('{"qty":1.0e21,"name":"T"}'), '1e+21 \u00D7 T', true],
    ['blanks around the colon', job('{"qty" :\n 2.0 ,"name":"Tea"}'), '2.0 \u00D7 Tea', true],
    ['a later duplicate quantity wins', job('{"qty":2.0,"name":"Tea","qty":3}'), '3 \u00D7 Tea', true],
    ['a later duplicate fraction wins', job('{"qty":3,"name":"Tea","qty":2.0}'), '2.0 \u00D7 Tea', true],
    ['a text quantity', job('{"qty":"1e2","name":"Tea"}'), '1e2 \u00D7 Tea', true],
    ['a member whose name ends in qty', job('{"maxqty":2.0,"qty":1,"name":"Tea"}'), '1 \u00D7 Tea', true],
    ['a quantity outside the items', job('{"qty":1,"name":"Tea"}', ',"qty":2.0'), '1 \u00D7 Tea', true],
    ['a text holding a quantity', job('{"qty":1,"name":"qty\\":2.0"}'), '1 \u00D7 qty":2.0', false],
    ['a name written with an escape', job('{"q\\u0074y":2.0,"name":"Tea"}'), '2.0 \u00D7 Tea', false],
    ['a number as the name', job('{"qty":1,"name":2.0}'), '1 \u00D7 2.0', true],
    [
      'an object as the quantity',
      job('{"qty":{"n":2.0,"qty":1e0},"name":"Tea"}'),
      '{"n":2.0,"qty":1e0} \u00D7 Tea',
      true,
    ],
    ['an array as the quantity', job('{"qty":[2.0,1e0],"name":"Tea"}'), '2.0, 1.0 \u00D7 Tea', true],
    ['an array as the name', job('{"qty":1,"name":[2.0]}'), '1 \u00D7 2.0', true],
    ['no quantity', job('{"name":"Tea"}'), 'null \u00D7 Tea', true],
    ['a leading zero', job('{"qty":02,"name":"Tea"}'), undefined, false],
    ['a number cut short', job('{"qty":2.,"name":"Tea"}'), undefined, false],
    ['a quantity after the last member', job('{"name":"Tea","qty":1e0}'), '1.0 \u00D7 Tea', true],
  ])('%s', (_name, text, line, parsed) => {
    const { fast, exact } = bothWays(text);
    expect(fast).toEqual(exact);
    // Pins the line itself, because both ways could agree on a wrong one. A failed read has no
    // jobs and gives undefined.
    expect('jobs' in fast ? fast.jobs[0].itemLines[0] : undefined).toBe(line);
    expect(parsedByEngine(text)).toBe(parsed);
  });

  test.each<[string, string]>([
    ['an empty body', ''],
    ['an object', '{"jobs":[]}'],
    ['a number', '7'],
    ['text that is no JSON', '<html>'],
    ['a list cut short', '[{"id":"d1"'],
    ['a job that is no object', '[{"id":"d1","status":"a"},"d2"]'],
    ['an identifier that is a number', '[{"id":1.0,"status":"a"}]'],
    ['a subtotal that is a number', '[{"id":"d1","status":"a","order":{"subtotal":1.50}}]'],
    ['a bad job after one whose name needs the exact reader', `${job('{"qty":1,"name":2}').slice(0, -1)},{"id":2}]`],
    ['an empty list', '[]'],
    ['blanks around the list', ' \n[ ]\t'],
  ])('fails or succeeds as the exact reader does: %s', (_name, text) => {
    const { fast, exact } = bothWays(text);
    expect(fast).toEqual(exact);
  });

  test('a "__proto__" member of a job stays an own member', () => {
    const text = '[{"__proto__":{"id":"x"},"id":"d1","status":"picked","order":{"items":[{"qty":2.0,"name":"Tea"}]}}]';
    const { fast, exact } = bothWays(text);
    expect(fast).toEqual(exact);
    expect(parsedByEngine(text)).toBe(true);
    expect(Object.getPrototypeOf(jobListJson(text))).toBe(Array.prototype);
  });

  test('random lists read the same both ways', () => {
    let parsed = 0;
    fc.assert(
      fc.property(jobListText, (text) => {
        const { fast, exact } = bothWays(text);
        expect(fast).toEqual(exact);
        // Reached only after the comparison held, so each text counted is one where the engine's
        // route matched the exact reader.
        if (parsedByEngine(text)) parsed += 1;
      }),
      { numRuns: 400 },
    );
    // Most of them went the engine's way, so that way was the one compared.
    expect(parsed).toBeGreaterThan(100);
  });
});
