/**
 * Realistic job lists for the benchmarks: the shape the backend sends for
 * GET /v1/deliveries/mine, filled from a seeded generator so every run reads
 * the same bytes.
 */

const firstNames = [
  'Priya',
  'Arjun',
  'Kavya',
  'Rohan',
  'Ananya',
  'Vikram',
  'Sneha',
  'Aditya',
  'Meera',
  'Farhan',
  'Lakshmi',
  'Siddharth',
];
const lastNames = [
  'Sharma',
  'Iyer',
  'Reddy',
  'Nair',
  'Gupta',
  'Khan',
  'Menon',
  'Patel',
  'Das',
  'Rao',
  'Banerjee',
  'Joshi',
];
const streets = [
  'MG Road',
  'Residency Road',
  '100 Feet Road',
  'Linking Road',
  'Park Street',
  'Anna Salai',
  'FC Road',
  'Brigade Road',
];
const cities = ['Bengaluru', 'Mumbai', 'Chennai', 'Kolkata', 'Pune', 'Hyderabad', 'Delhi', 'Kochi'];
const dishes = [
  'Paneer tikka',
  'Butter naan',
  'Masala dosa',
  'Veg biryani',
  'Filter coffee',
  'Gulab jamun',
  'Chole bhature',
  'Idli (4 pcs)',
  'Mango lassi',
  'Dal makhani',
];
/**
 * The spelling of 'failed' matters: makeJobs compares against it to decide which jobs carry a
 * failureReason.
 */
const statuses = ['assigned', 'picked', 'out_for_delivery', 'delivered', 'failed'];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // The state lives in the closure, so two generators made from the same seed give the same
  // sequence without disturbing one another.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value over 2^32 lies in [0, 1), at most 4294967295 / 4294967296, so
    // `Math.floor(next() * length)` stays below length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WireJob {
  id: string;
  status: string;
  failureReason: string | null;
  assignedTo: string;
  createdAt: string;
  updatedAt: string;
  order: {
    customer: { name: string; phone: string };
    shipTo: { line1: string; line2: string | null; city: string; pincode: string };
    items: { qty: number; name: string; price: string }[];
    subtotal: string;
  };
}

/** The kinds of list the decoding benchmark reads: what the backend sends today, and three that stress one part each. */
export const jobShapes = ['plain', 'items', 'numbers', 'devanagari'] as const;
/**
 * Derived from the array, so a shape added there also makes the `shapeNames` record in
 * bench/decoding.ts demand a label.
 */
export type JobShape = (typeof jobShapes)[number];

/**
 * Devanagari code points take three bytes each in UTF-8 but one UTF-16 code unit, so this shape
 * puts weight on the text decoding.
 */
const devanagariNames = ['प्रिया शर्मा', 'अर्जुन अय्यर', 'काव्या रेड्डी', 'रोहन नायर', 'अनन्या गुप्ता', 'विक्रम पटेल'];
const devanagariStreets = [
  'महात्मा गांधी मार्ग, पुरानी सब्ज़ी मंडी के सामने, हनुमान मंदिर वाली गली',
  'रेजीडेंसी रोड, सरकारी अस्पताल के पीछे, पानी की टंकी के पास',
  'लिंकिंग रोड, बड़े बाज़ार की तीसरी गली, दूसरी मंज़िल',
  'अन्ना सालै, रेलवे स्टेशन के पूर्वी द्वार के सामने',
];
const devanagariCities = ['बेंगलुरु', 'मुंबई', 'पुणे', 'दिल्ली', 'कोच्चि'];
const devanagariDishes = ['पनीर टिक्का', 'बटर नान', 'मसाला डोसा', 'वेज बिरयानी', 'गुलाब जामुन'];

/** A number member written as the JSON text shows it; `jobListBytes` puts the text in place of the marker. */
const numberMarker = '\u0000num:';

/**
 * All random values come from one generator, so the bytes depend on the order and number of
 * `next()` calls: an added, removed or moved draw changes what follows it. The same seed therefore
 * gives different lists for different shapes. A count of 0 gives an empty list.
 */
export function makeJobs(count: number, seed = 7, shape: JobShape = 'plain'): WireJob[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const hindi = shape === 'devanagari';
  const jobs: WireJob[] = [];
  for (let i = 0; i < count; i += 1) {
    const status = pick(statuses);
    const items: WireJob['order']['items'] = [];
    let subtotal = 0;
    // The 'items' shape skips the draw; the others get 1 to 4 items, for example 0.6 * 4 = 2.4,
    // floored to 2, plus 1 is 3.
    const itemCount = shape === 'items' ? 40 : 1 + Math.floor(next() * 4);
    for (let k = 0; k < itemCount; k += 1) {
      const qty = 1 + Math.floor(next() * 3);
      // Whole prices from 40 to 439 keep the subtotal an exact integer, so appending ".00" is
      // enough: 2 × 120 adds 240.
      const price = 40 + Math.floor(next() * 400);
      subtotal += qty * price;
      const name = hindi ? pick(devanagariDishes) : pick(dishes);
      if (shape === 'numbers') {
        // Quantities and prices written with fractions and exponents, as some backends do.
        const written = next() < 0.5 ? `${qty}e0` : `${qty}.0`;
        // The cast lets a marked string stand where WireJob wants a number. With qty 2 and price
        // 120 the body ends up with the bare numbers 2e0 (or 2.0) and 120.50.
        items.push({ qty: `${numberMarker}${written}`, name, price: `${numberMarker}${price}.50` } as never);
      } else {
        items.push({ qty, name, price: `${price}.00` });
      }
    }
    // A fixed start plus 61 seconds a job, never the clock, keeps the bytes repeatable: job 1 is
    // stamped 08:01:01.
    const stamp = new Date(Date.UTC(2026, 11, 19, 8, 0, 0) + i * 61_000).toISOString();
    // Members are evaluated as written, and several draw from the generator, so reordering them
    // changes the values too.
    const job: WireJob = {
      id: `dlv-${String(100000 + i)}`,
      status,
      failureReason: status === 'failed' ? 'Customer not reachable — gate locked' : null,
      assignedTo: 'asha@kestro.example',
      createdAt: stamp,
      updatedAt: stamp,
      order: {
        customer: {
          name: hindi ? pick(devanagariNames) : `${pick(firstNames)} ${pick(lastNames)}`,
          phone: `+91 9${String(Math.floor(next() * 1e9)).padStart(9, '0')}`,
        },
        shipTo: {
          line1: `${1 + Math.floor(next() * 200)}, ${hindi ? pick(devanagariStreets) : pick(streets)}`,
          line2: next() < 0.5 ? `Flat ${1 + Math.floor(next() * 12)}${'ABCD'[Math.floor(next() * 4)]}` : null,
          city: hindi ? pick(devanagariCities) : pick(cities),
          pincode: String(400000 + Math.floor(next() * 200000)),
        },
        items,
        subtotal: `${subtotal}.00`,
      },
    };
    if (shape === 'numbers') {
      // These members are not part of WireJob, hence Object.assign. Their three draws come last in
      // a job and so shift the jobs after it.
      Object.assign(job.order, {
        weightKg: `${numberMarker}${(1 + next() * 5).toFixed(2)}`,
        distanceM: `${numberMarker}${1 + Math.floor(next() * 9)}e2`,
        tip: `${numberMarker}${Math.floor(next() * 50)}.50`,
      });
    }
    jobs.push(job);
  }
  return jobs;
}

/** The response body as the backend writes it: compact JSON in UTF-8. */
export function jobListBytes(count: number, seed = 7, shape: JobShape = 'plain'): Uint8Array<ArrayBuffer> {
  const text = JSON.stringify(makeJobs(count, seed, shape)).replace(/"\\u0000num:([^"]*)"/g, '$1');
  return new TextEncoder().encode(text);
}
