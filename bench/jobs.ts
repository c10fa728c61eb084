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
const statuses = ['assigned', 'picked', 'out_for_delivery', 'delivered', 'failed'];

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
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

export function makeJobs(count: number, seed = 7): WireJob[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const jobs: WireJob[] = [];
  for (let i = 0; i < count; i += 1) {
    const status = pick(statuses);
    const items: WireJob['order']['items'] = [];
    let subtotal = 0;
    const itemCount = 1 + Math.floor(next() * 4);
    for (let k = 0; k < itemCount; k += 1) {
      const qty = 1 + Math.floor(next() * 3);
      const price = 40 + Math.floor(next() * 400);
      subtotal += qty * price;
      items.push({ qty, name: pick(dishes), price: `${price}.00` });
    }
    const stamp = new Date(Date.UTC(2026, 11, 19, 8, 0, 0) + i * 61_000).toISOString();
    jobs.push({
      id: `dlv-${String(100000 + i)}`,
      status,
      failureReason: status === 'failed' ? 'Customer not reachable — gate locked' : null,
      assignedTo: 'asha@kestro.example',
      createdAt: stamp,
      updatedAt: stamp,
      order: {
        customer: {
          name: `${pick(firstNames)} ${pick(lastNames)}`,
          phone: `+91 9${String(Math.floor(next() * 1e9)).padStart(9, '0')}`,
        },
        shipTo: {
          line1: `${1 + Math.floor(next() * 200)}, ${pick(streets)}`,
          line2: next() < 0.5 ? `Flat ${1 + Math.floor(next() * 12)}${'ABCD'[Math.floor(next() * 4)]}` : null,
          city: pick(cities),
          pincode: String(400000 + Math.floor(next() * 200000)),
        },
        items,
        subtotal: `${subtotal}.00`,
      },
    });
  }
  return jobs;
}

/** The response body as the backend writes it: compact JSON in UTF-8. */
export function jobListBytes(count: number, seed = 7): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(makeJobs(count, seed)));
}
