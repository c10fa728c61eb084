/*
 * Pins how parsed JSON becomes delivery records: which members may be missing or null, which kinds
 * are refused with a TypeError, and how addresses, subtotals and item lines are worded. Most cases
 * start as JSON text that goes through `parseJson` and then `DeliveryJob.fromJson` or
 * `parseJobList`. The prototype cases build their objects by hand, because they need inheritance
 * that plain JSON text does not give. The last group fixes the status tables, including their
 * order.
 */
import { DeliveryJob, actionLabels, fallbackStatusColor, nextStatus, parseJobList, statusColors } from './api';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';
import { canonicalJson, nativeJson } from './json_native';
import { readJson } from './json_reader';

const fromText = (text: string) => DeliveryJob.fromJson(parseJson(text));

/** A job object with the given order, as JSON text. */
const withOrder = (order: string) => fromText(`{"id":"d1","status":"assigned","order":${order}}`);

describe('DeliveryJob.fromJson', () => {
  test('a job with only id and status takes every default', () => {
    const job = fromText('{"id":"d1","status":"assigned"}');
    // Spreading copies the record's own fields into a plain object. `toEqual` ignores a key whose
    // value is undefined, so the absence of `failureReason` needs the separate `in` check below.
    expect({ ...job }).toEqual({
      id: 'd1',
      status: 'assigned',
      customerName: 'Customer',
      phone: '',
      address: '',
      subtotal: 0,
      itemLines: [],
    });
    // The constructor assigns `failureReason` only when there is one. This also fails if a build
    // setting makes the bare field declaration create the property with the value undefined.
    expect('failureReason' in job).toBe(false);
  });

  test('a full job object', () => {
    // `extra` is not a name the record reads, so it is passed over without an error. The subtotal
    // arrives as the text "249.50" and becomes the number 249.5.
    const job = fromText(`{
      "id": "KD-1042", "status": "out_for_delivery", "failureReason": "Customer unreachable",
      "extra": {"ignored": true},
      "order": {
        "customer": {"name": "Priya Nair", "phone": "+91 98450 12345"},
        "shipTo": {"line1": "14 MG Road", "line2": "Flat 3B", "city": "Bengaluru", "pincode": "560001"},
        "items": [{"qty": 2, "name": "Masala dosa"}, {"qty": 1, "name": "Filter coffee"}],
        "subtotal": "249.50"
      }
    }`);
    expect({ ...job }).toEqual({
      id: 'KD-1042',
      status: 'out_for_delivery',
      customerName: 'Priya Nair',
      phone: '+91 98450 12345',
      address: '14 MG Road, Flat 3B, Bengaluru, 560001',
      subtotal: 249.5,
      itemLines: ['2 × Masala dosa', '1 × Filter coffee'],
      failureReason: 'Customer unreachable',
    });
    // `toEqual` does not look at key order, so the order in which the constructor assigns the
    // fields is checked here.
    expect(Object.keys(job)).toEqual([
      'id',
      'status',
      'customerName',
      'phone',
      'address',
      'subtotal',
      'itemLines',
      'failureReason',
    ]);
  });

  // The expected text is the name, a bar and the phone. Defaults come from `??`, so they replace a
  // missing or null member, while an empty or blank text is kept as it is.
  test.each<[string, string, string]>([
    ['null order, customer and name take defaults', '{"id":"a","status":"s","order":null}', 'Customer|'],
    ['a null customer', '{"id":"a","status":"s","order":{"customer":null}}', 'Customer|'],
    ['null name and phone', '{"id":"a","status":"s","order":{"customer":{"name":null,"phone":null}}}', 'Customer|'],
    ['an empty name stays empty', '{"id":"a","status":"s","order":{"customer":{"name":""}}}', '|'],
    ['a name of blanks stays', '{"id":"a","status":"s","order":{"customer":{"name":"  ","phone":"0"}}}', '  |0'],
  ])('customer: %s', (_name, text, expected) => {
    const job = fromText(text);
    expect(`${job.customerName}|${job.phone}`).toBe(expected);
  });

  // Address parts are joined in the fixed order line1, line2, city, pincode, whatever their order
  // in the JSON. A part that is not text is left out rather than refused: the number 560001
  // disappears, where a numeric phone is a TypeError. Blanks count as text, so "  " and "Pune"
  // give "  , Pune".
  test.each<[string, string]>([
    ['{"line1":"14 MG Road","line2":"","city":"Bengaluru","pincode":560001}', '14 MG Road, Bengaluru'],
    ['{"line1":"  ","city":"Pune"}', '  , Pune'],
    ['{"line1":null,"line2":true,"city":["Pune"],"pincode":{"code":"411001"}}', ''],
    ['{"pincode":"411001","line1":"A"}', 'A, 411001'],
    ['{}', ''],
    ['null', ''],
  ])('shipTo %s gives the address %j', (shipTo, address) => {
    expect(withOrder(`{"shipTo":${shipTo}}`).address).toBe(address);
  });

  // The line shows a quantity by how it was written: 2 stays "2", 2.0 stays "2.0", 1e2 becomes
  // "100.0", and a long integer keeps digits that a double would round. `fromJson` has no separate
  // quantity texts to consult, so the parsed value must carry this itself; a plain number 2 would
  // print "2" for both of the first two.
  test.each<[string, string]>([
    ['{"qty":2,"name":"Idli"}', '2 × Idli'],
    ['{"qty":2.0,"name":"Idli"}', '2.0 × Idli'],
    ['{"qty":2.50,"name":"Rice"}', '2.5 × Rice'],
    ['{"qty":1e2,"name":"Napkins"}', '100.0 × Napkins'],
    ['{"qty":1E-7,"name":"x"}', '1e-7 × x'],
    ['{"qty":1.5e300,"name":"x"}', '1.5e+300 × x'],
    ['{"qty":-0.0,"name":"x"}', '-0.0 × x'],
    ['{"qty":-3,"name":"x"}', '-3 × x'],
    ['{"qty":12345678901234567890,"name":"x"}', '12345678901234567890 × x'],
    ['{"qty":0.1,"name":"x"}', '0.1 × x'],
    ['{"qty":"two","name":"Vada"}', 'two × Vada'],
    ['{"name":"Vada"}', 'null × Vada'],
    ['{"qty":null,"name":null}', 'null × null'],
    ['{"qty":true,"name":false}', 'true × false'],
    ['{}', 'null × null'],
    ['{"qty":[1,"a"],"name":{"en":"Tea","n":1.50}}', '1, a × {"en":"Tea","n":1.50}'],
    ['{"constructor":1,"toString":2}', 'null × null'],
  ])('item %s gives the line %j, read either way', (item, line) => {
    // The scanner (V8), and the ways Hermes reads: numbers the engine's own where the text is its own writing.
    const text = `{"id":"d1","status":"assigned","order":{"items":[${item}]}}`;
    // The second reader moves on to the next function when one gives null or undefined. Both
    // readers must lead to the same line, so a difference in how either represents a number shows
    // here.
    for (const read of [readJson, (json: string) => canonicalJson(json) ?? nativeJson(json) ?? readJson(json)]) {
      expect(DeliveryJob.fromJson(read(text)).itemLines).toEqual([line]);
    }
  });

  test('items keep their order; missing or null items give no lines', () => {
    expect(withOrder('{"items":[{"qty":1,"name":"a"},{"qty":2,"name":"b"},{"qty":3,"name":"c"}]}').itemLines).toEqual([
      '1 × a',
      '2 × b',
      '3 × c',
    ]);
    // Null items count as missing, and the record still gets an empty array, so `itemLines` can be
    // looped over without a check.
    expect(withOrder('{"items":null}').itemLines).toEqual([]);
    expect(withOrder('{"items":[]}').itemLines).toEqual([]);
  });

  // The text is trimmed and matched against a decimal grammar before `Number` sees it. Without
  // that check "0x1A" would give 26 and "0b11" would give 3; here they give 0, as does other text
  // that is no decimal number. The exact words NaN and Infinity, with or without a sign, are part
  // of the grammar, but "nan" and "Inf" are not.
  test.each<[string, number]>([
    ['"249.50"', 249.5],
    ['"  12.5\\n"', 12.5],
    ['"+7"', 7],
    ['"-3.25"', -3.25],
    ['"5."', 5],
    ['".5"', 0.5],
    ['"1e3"', 1000],
    ['"1.5E-2"', 0.015],
    ['"2e+2"', 200],
    ['"007"', 7],
    ['"Infinity"', Infinity],
    ['"-Infinity"', -Infinity],
    ['"+Infinity"', Infinity],
    ['"NaN"', NaN],
    ['"-NaN"', NaN],
    ['"0.1"', 0.1],
    ['"-0"', -0],
    ['""', 0],
    ['"   "', 0],
    ['null', 0],
    ['"1,299.00"', 0],
    ['"₹250"', 0],
    ['"0x1A"', 0],
    ['"1_000"', 0],
    ['"12abc"', 0],
    ['"1e"', 0],
    ['"."', 0],
    ['"+"', 0],
    ['"e5"', 0],
    ['"1.2.3"', 0],
    ['"infinity"', 0],
    ['"Inf"', 0],
    ['"nan"', 0],
    ['"0b11"', 0],
    ['"1 000"', 0],
    ['"١٢"', 0],
  ])('subtotal %s is %p', (subtotal, expected) => {
    // `toBe` compares with `Object.is`: NaN equals NaN, and "-0" must give -0 while the refused
    // texts must give plain 0.
    expect(withOrder(`{"subtotal":${subtotal}}`).subtotal).toBe(expected);
  });

  test('a missing subtotal is 0', () => {
    expect(withOrder('{}').subtotal).toBe(0);
  });

  test.each<[string, string]>([
    ['an empty failure reason stays present', '""'],
    ['a reason of blanks', '"  "'],
  ])('%s', (_name, reason) => {
    const job = fromText(`{"id":"d1","status":"failed","failureReason":${reason}}`);
    // The table holds the reason as a JSON literal, so `JSON.parse` gives the plain string to
    // expect.
    expect(job.failureReason).toBe(JSON.parse(reason));
  });

  test('a null failure reason is absent', () => {
    expect('failureReason' in fromText('{"id":"d1","status":"failed","failureReason":null}')).toBe(false);
  });

  // The id and the status have no default, so null is refused there although a null name or phone
  // is accepted. The subtotal must be text: the number 249.5 is an error, unlike the unreadable
  // text "₹250", which counts as 0.
  test.each<[string, string]>([
    ['a missing id', '{"status":"assigned"}'],
    ['a null id', '{"id":null,"status":"assigned"}'],
    ['a numeric id', '{"id":17,"status":"assigned"}'],
    ['a missing status', '{"id":"d1"}'],
    ['a boolean status', '{"id":"d1","status":true}'],
    ['an id found only on the prototype', '{"status":"assigned","__proto__":{"id":"d1"}}'],
    ['an order that is text', '{"id":"d1","status":"s","order":"none"}'],
    ['an order that is an array', '{"id":"d1","status":"s","order":[]}'],
    ['a customer that is text', '{"id":"d1","status":"s","order":{"customer":"Priya"}}'],
    ['a name that is an object', '{"id":"d1","status":"s","order":{"customer":{"name":{"first":"P"}}}}'],
    ['a phone that is a number', '{"id":"d1","status":"s","order":{"customer":{"phone":9845012345}}}'],
    ['a shipTo that is a number', '{"id":"d1","status":"s","order":{"shipTo":5}}'],
    ['items that are an object', '{"id":"d1","status":"s","order":{"items":{"qty":1}}}'],
    ['an item that is not an object', '{"id":"d1","status":"s","order":{"items":[{"qty":1},"Tea"]}}'],
    ['a null item', '{"id":"d1","status":"s","order":{"items":[null]}}'],
    ['a subtotal that is a number', '{"id":"d1","status":"s","order":{"subtotal":249.5}}'],
    ['a failure reason that is a number', '{"id":"d1","status":"failed","failureReason":0}'],
  ])('%s is a type error', (_name, text) => {
    expect(() => fromText(text)).toThrow(TypeError);
  });

  test.each(['null', '[]', '"d1"', '7', 'true'])('the value %s is no job object', (text) => {
    expect(() => fromText(text)).toThrow(TypeError);
  });

  // A member such as `hasOwnProperty` in the data would break code that calls that method on the
  // object itself. The subtotal "9" sits under `__proto__` and must not be reached, so the result
  // stays 0.
  test('members named like Object.prototype members are read as data, not inherited', () => {
    const job = fromText(
      '{"id":"constructor","status":"toString","order":{"customer":{"hasOwnProperty":"x"},"__proto__":{"subtotal":"9"}}}',
    );
    expect([job.id, job.status, job.customerName, job.subtotal]).toEqual(['constructor', 'toString', 'Customer', 0]);
  });
});

describe('members inherited from a prototype', () => {
  /** A JSON object of `text` whose members `inheritedText` are found only on its prototype. */
  const withPrototype = (inheritedText: string, text = '{}'): JsonObject =>
    Object.assign(Object.create(parseJson(inheritedText) as JsonObject) as JsonObject, parseJson(text));
  // The order is attached as a live object instead of being written into the JSON text, which
  // would lose its prototype.
  const job = (order: JsonValue): JsonObject => ({ ...(parseJson('{"id":"d1","status":"s"}') as JsonObject), order });
  // Both entry points run the same cases, the list one with a list of a single job.
  const readers: [string, (value: JsonValue) => DeliveryJob][] = [
    ['fromJson', (value) => DeliveryJob.fromJson(value)],
    ['parseJobList', (value) => parseJobList([value])[0]],
  ];

  test.each(readers)('are missing, whichever member is read first (%s)', (_name, read) => {
    // Each expected array is name, phone, address, then the item lines. In each case an inherited
    // member sits beside or above own ones: an order that inherits `customer` but owns `shipTo`
    // gives "Customer" and "L". `recordObject` gets there by copying the own members of any object
    // with an unusual prototype.
    const cases: [JsonValue, string[]][] = [
      [
        Object.assign(withPrototype('{"order":{"customer":{"name":"P"}}}'), parseJson('{"id":"d1","status":"s"}')),
        ['Customer', '', ''],
      ],
      [job(withPrototype('{"customer":{"name":"P"}}', '{"shipTo":{"line1":"L"}}')), ['Customer', '', 'L']],
      [job({ customer: withPrototype('{"name":"P"}', '{"phone":"9"}') }), ['Customer', '9', '']],
      [job({ shipTo: withPrototype('{"line1":"L"}', '{"city":"C"}') }), ['Customer', '', 'C']],
      [
        job({ items: [withPrototype('{"qty":2}', '{"name":"Naan"}'), withPrototype('{"name":"Naan"}', '{"qty":2}')] }),
        ['Customer', '', '', 'null × Naan', '2 × null'],
      ],
    ];
    for (const [value, expected] of cases) {
      const record = read(value);
      expect([record.customerName, record.phone, record.address, ...record.itemLines]).toEqual(expected);
    }
  });

  test.each(readers)('a job of objects without a prototype is read in full (%s)', (_name, read) => {
    // Rebuilds the value with prototype-less objects at every depth. Arrays stay ordinary arrays,
    // since the items must pass `Array.isArray`, and anything else is passed through unchanged.
    const bare = (value: JsonValue): JsonValue => {
      if (Array.isArray(value)) return value.map(bare);
      if (!isJsonObject(value)) return value;
      const copy = Object.create(null) as JsonObject;
      for (const key of Object.keys(value)) copy[key] = bare(value[key]);
      return copy;
    };
    // An object without a prototype has nothing to inherit, so `recordObject` returns it as it is.
    // Code that called a method such as `hasOwnProperty` on it would throw.
    const record = read(
      bare(
        parseJson(
          '{"id":"d1","status":"s","order":{"customer":{"name":"P","phone":"9"},"shipTo":{"line1":"L","city":"C"},"items":[{"qty":2,"name":"Naan"}]}}',
        ),
      ),
    );
    expect([record.customerName, record.phone, record.address, ...record.itemLines]).toEqual([
      'P',
      '9',
      'L, C',
      '2 × Naan',
    ]);
  });

  // With `line1` on Object.prototype, even a plain object could lend a member. `namesOwnOnly` then
  // returns false and objects are read through copies of their own members, so the address is "C"
  // and not "X, C".
  test.each(readers)('a name added to Object.prototype is never read as a member (%s)', (_name, read) => {
    // eslint-disable-next-line no-extend-native -- a name added to Object.prototype, removed again below
    Object.defineProperty(Object.prototype, 'line1', { value: 'X', configurable: true, writable: true });
    // The added name must go even when the check fails, or later tests would inherit it.
    // `configurable: true` above is what lets `delete` remove it.
    try {
      const record = read(job(parseJson('{"shipTo":{"city":"C"}}')));
      expect(record.address).toBe('C');
    } finally {
      delete (Object.prototype as { line1?: string }).line1;
    }
  });
});

describe('parseJobList', () => {
  test('turns each element into a record, in order', () => {
    expect(
      parseJobList(parseJson('[{"id":"b","status":"picked"},{"id":"a","status":"assigned"}]')).map((j) => j.id),
    ).toEqual(['b', 'a']);
  });

  // The quantities 2 and 2.0 are equal as numbers, so a line remembered by number and name would
  // come out wrong the second time. The two jobs meet them in opposite order to show that neither
  // form takes over the other.
  test('item lines that repeat across jobs keep each quantity as its job wrote it', () => {
    const items = [
      '[{"qty":2,"name":"Naan"},{"qty":"2","name":"Naan"},{"qty":2.0,"name":"Naan"},{"qty":2,"name":"Dosa"}]',
      '[{"qty":2.0,"name":"Naan"},{"qty":2,"name":"Naan"},{"name":"Naan"},{"qty":2,"name":["Naan"]}]',
    ];
    // An array in a template string is joined with commas, which makes the two job texts a valid
    // JSON array.
    const list = parseJson(`[${items.map((order, k) => `{"id":"d${k}","status":"s","order":{"items":${order}}}`)}]`);
    const alone = items.map((order) => withOrder(`{"items":${order}}`).itemLines);
    expect(parseJobList(list).map((job) => job.itemLines)).toEqual(alone);
    // Comparing the list with the jobs read singly would miss a mistake common to both, so the
    // lines themselves are fixed too.
    expect(alone).toEqual([
      ['2 × Naan', '2 × Naan', '2.0 × Naan', '2 × Dosa'],
      ['2.0 × Naan', '2 × Naan', 'null × Naan', '2 × Naan'],
    ]);
  });

  // A good first element does not rescue the list: the error leaves no partial result. The value
  // "[]" in quotes is text, not an array.
  test.each([
    'null',
    '{}',
    '"[]"',
    '[1]',
    '[{"id":"a","status":"s"},null]',
    '[{"id":"a","status":"s"},{"id":1,"status":"s"}]',
  ])('%s fails as a whole', (text) => {
    expect(() => parseJobList(parseJson(text))).toThrow(TypeError);
  });
});

describe('status vocabulary', () => {
  test('the chain, its labels and its colours, in order', () => {
    // Spreading gives the entries in insertion order, so the sequence is checked along with the
    // pairs. Neither `delivered` nor `failed` is a key here, so both end the chain, though both
    // have a colour below.
    expect([...nextStatus]).toEqual([
      ['assigned', 'picked'],
      ['picked', 'out_for_delivery'],
      ['out_for_delivery', 'delivered'],
    ]);
    expect([...actionLabels]).toEqual([
      ['assigned', 'Mark picked'],
      ['picked', 'Start delivery'],
      ['out_for_delivery', 'Mark delivered'],
    ]);
    expect([...statusColors]).toEqual([
      ['assigned', '#1F5F6B'],
      ['picked', '#C98A1A'],
      ['out_for_delivery', '#B5651D'],
      ['delivered', '#3C6E47'],
      ['failed', '#B00020'],
    ]);
    expect(fallbackStatusColor).toBe('#9E9E9E');
  });

  test.each(['Assigned', 'PICKED', ' assigned', 'returned', '', 'constructor', '__proto__'])(
    '%j has no next status, no label and no colour',
    (status) => {
      // The lookup is by exact text, without trimming or a change of case. The last two statuses
      // would find inherited members if the tables were plain objects indexed by name.
      expect([nextStatus.get(status), actionLabels.has(status), statusColors.get(status)]).toEqual([
        undefined,
        false,
        undefined,
      ]);
    },
  );
});
