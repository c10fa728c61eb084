/*
 * Fills the database with made-up employees and deliveries, either a small fixed demo set or any
 * number of generated agents. Both entry points open one immediate transaction, build an inserter
 * inside it, and insert each employee before that employee's deliveries, because a delivery row
 * carries the agent's id. The inserter holds the prepared statements and a running sequence
 * number, from which delivery identifiers are made. Contents come from the fixed lists of
 * customers, addresses and products, picked by position in the demo set and by arithmetic in the
 * generated one. An exception part way rolls the whole run back.
 */
import type { Db } from './db';
import { hashPassword } from './passwords';
import type { Role } from './store';
import type { Status } from './statuses';

/**
 * What the caller gets back for each account, with the id the database assigned. Neither the
 * password nor its hash is included.
 */
export interface SeededEmployee {
  id: number;
  email: string;
  name: string;
  role: Role;
}

export interface SeededAgent extends SeededEmployee {
  /** The identifiers of the agent's deliveries, in order of assignment. */
  deliveryIds: string[];
}

interface Customer {
  name: string;
  phone: string;
}

interface Address {
  line1: string;
  line2?: string;
  city: string;
  pincode: string;
}

/**
 * One delivery before it has a sequence number or an agent. Items are pairs of quantity and
 * product name. The subtotal is in whole paise, so 24_950 is sent by the API as "249.50"; it is
 * set separately and not added up from the items. The failure reason belongs with status "failed",
 * since the API object leaves it out for other statuses.
 */
interface DeliverySeed {
  status: Status;
  failureReason?: string;
  customer: Customer;
  shipTo: Address;
  items: readonly (readonly [number, string])[];
  subtotalPaise: number;
  assignedAt: number;
}

/**
 * The part of the e-mail before the "@" decides which demo deliveries an account gets, so changing
 * "asha" or "ravi" here must be matched in seedDemo. Otherwise that account is created with no
 * deliveries and no error.
 */
export const demoAccounts: readonly { email: string; name: string; role: Role }[] = [
  { email: 'asha@kestro.example', name: 'Asha Verma', role: 'agent' },
  { email: 'ravi@kestro.example', name: 'Ravi Kumar', role: 'agent' },
  { email: 'meera@kestro.example', name: 'Meera Iyer', role: 'dispatcher' },
];

/**
 * The demo set picks from this list, the addresses and the products by fixed index, so reordering
 * or removing entries changes or breaks it. The generated set wraps around each list's length, so
 * even an entry added at the end changes what it produces.
 */
const customers: readonly Customer[] = [
  { name: 'Priya Sharma', phone: '+91 98450 12345' },
  { name: 'Arjun Nair', phone: '+91 99001 23456' },
  { name: 'Kavya Reddy', phone: '+91 90080 34567' },
  { name: 'Rohan Mehta', phone: '+91 98860 45678' },
  { name: 'Sneha Kulkarni', phone: '+91 97400 56789' },
  { name: 'Vikram Singh', phone: '+91 98111 67890' },
  { name: 'Ananya Iyer', phone: '+91 94440 78901' },
  { name: 'Farhan Qureshi', phone: '+91 98200 89012' },
  { name: 'Lakshmi Menon', phone: '+91 94470 90123' },
  { name: 'Deepak Joshi', phone: '+91 98230 01234' },
  { name: 'Meenakshi Sundaram', phone: '+91 98410 11223' },
  { name: 'Harpreet Kaur', phone: '+91 98140 22334' },
];

const addresses: readonly Address[] = [
  { line1: '14, 2nd Cross, Indiranagar', line2: 'Near CMH Hospital', city: 'Bengaluru', pincode: '560038' },
  { line1: 'Flat 302, Lotus Residency', line2: '7th Main, HSR Layout', city: 'Bengaluru', pincode: '560102' },
  { line1: '221 MG Road', city: 'Bengaluru', pincode: '560001' },
  { line1: 'B-12, Sector 18', city: 'Noida', pincode: '201301' },
  { line1: '5/A Carter Road', line2: 'Bandra West', city: 'Mumbai', pincode: '400050' },
  { line1: '88 Anna Salai', city: 'Chennai', pincode: '600002' },
  { line1: 'House 9, Road No. 12', line2: 'Banjara Hills', city: 'Hyderabad', pincode: '500034' },
  { line1: '42 FC Road', line2: 'Shivajinagar', city: 'Pune', pincode: '411005' },
  { line1: '17 Park Street', city: 'Kolkata', pincode: '700016' },
  { line1: 'C-4, Vasant Kunj', line2: 'Pocket 2', city: 'New Delhi', pincode: '110070' },
];

const products: readonly string[] = [
  'Basmati rice 5 kg',
  'Toor dal 1 kg',
  'Amul butter 500 g',
  'Masala chai 250 g',
  'Paracetamol 500 mg strip',
  'Atta 10 kg',
  'Sunflower oil 1 L',
  'Alphonso mangoes (dozen)',
  'Paneer 200 g',
  'Filter coffee powder 500 g',
  'Ghee 1 L',
  'Notebook pack',
];

const hour = 3_600_000;

/** 08:00 today, local time, or four hours ago when earlier: demo deliveries are assigned from then on. */
function startOfWorkday(now: number): number {
  const day = new Date(now);
  day.setHours(8, 0, 0, 0);
  // The latest demo assignment is three hours after the start, so starting at least four hours
  // back keeps every assignment at least one hour in the past. At 15:00 the result is 08:00; at
  // 09:00 it is 05:00, because 08:00 would put some assignments in the future.
  return Math.min(day.getTime(), now - 4 * hour);
}

function demoDeliveries(start: number): { asha: DeliverySeed[]; ravi: DeliverySeed[] } {
  // Turns hours after the start into a time in milliseconds: at(0.5) is the start plus 1_800_000.
  const at = (hours: number): number => start + hours * hour;
  const c = customers;
  const a = addresses;
  return {
    asha: [
      {
        status: 'delivered',
        customer: c[0],
        shipTo: a[0],
        items: [
          [2, products[0]],
          [1, products[1]],
        ],
        subtotalPaise: 84_900,
        assignedAt: at(0),
      },
      {
        status: 'failed',
        failureReason: 'Customer not reachable on phone',
        customer: c[1],
        shipTo: a[2],
        items: [[1, products[4]]],
        subtotalPaise: 3_250,
        assignedAt: at(0.5),
      },
      {
        status: 'out_for_delivery',
        customer: c[2],
        shipTo: a[1],
        items: [
          [1, products[2]],
          [2, products[3]],
          [1, products[8]],
        ],
        subtotalPaise: 62_450,
        assignedAt: at(1),
      },
      {
        status: 'picked',
        customer: c[3],
        shipTo: a[3],
        items: [[1, products[5]]],
        subtotalPaise: 49_500,
        assignedAt: at(1.5),
      },
      {
        status: 'assigned',
        customer: c[4],
        shipTo: a[4],
        items: [
          [3, products[6]],
          [1, products[10]],
          [2, products[9]],
          [1, products[11]],
        ],
        subtotalPaise: 249_950,
        assignedAt: at(2),
      },
      {
        status: 'assigned',
        customer: c[5],
        shipTo: a[5],
        items: [[1, products[7]]],
        subtotalPaise: 120_000,
        assignedAt: at(2.5),
      },
      {
        status: 'delivered',
        customer: c[6],
        shipTo: a[6],
        items: [
          [4, products[8]],
          [1, products[3]],
        ],
        subtotalPaise: 24_950,
        assignedAt: at(3),
      },
    ],
    ravi: [
      {
        status: 'delivered',
        customer: c[7],
        shipTo: a[7],
        items: [[1, products[9]]],
        subtotalPaise: 45_000,
        assignedAt: at(0.25),
      },
      {
        status: 'out_for_delivery',
        customer: c[8],
        shipTo: a[8],
        items: [
          [2, products[1]],
          [1, products[6]],
        ],
        subtotalPaise: 37_275,
        assignedAt: at(0.75),
      },
      {
        status: 'picked',
        customer: c[9],
        shipTo: a[9],
        items: [
          [1, products[10]],
          [1, products[0]],
        ],
        subtotalPaise: 142_000,
        assignedAt: at(1.25),
      },
      {
        status: 'failed',
        failureReason: 'Address locked, security did not allow entry',
        customer: c[10],
        shipTo: a[1],
        items: [[2, products[2]]],
        subtotalPaise: 52_000,
        assignedAt: at(1.75),
      },
      {
        status: 'assigned',
        customer: c[11],
        shipTo: a[0],
        items: [
          [1, products[11]],
          [3, products[4]],
          [1, products[3]],
        ],
        subtotalPaise: 18_975,
        assignedAt: at(2.25),
      },
    ],
  };
}

/**
 * Fills an empty database with the demo accounts (each password hashed with
 * its own salt) and a day's deliveries for the two agents.
 */
export function seedDemo(db: Db, password: string, now: number = Date.now()): SeededEmployee[] {
  // The times are fixed before the transaction begins, so all the demo deliveries share one
  // starting point.
  const work = demoDeliveries(startOfWorkday(now));
  return db
    .transaction((): SeededEmployee[] => {
      const insert = inserter(db, now);
      // Hashing is synchronous, so it can run inside the transaction callback, once per account.
      // Deliveries are numbered in account order: in an empty database the first agent's seven get
      // KD-00001 to KD-00007 and the second agent's five get KD-00008 to KD-00012.
      return demoAccounts.map((account) => {
        const id = insert.employee(account, hashPassword(password));
        const seeds = account.email.startsWith('asha@')
          ? work.asha
          : account.email.startsWith('ravi@')
            ? work.ravi
            : [];
        for (const seed of seeds) insert.delivery(id, seed);
        return { id, ...account };
      });
    })
    .immediate();
}

export interface SeedAgentsOptions {
  agents: number;
  deliveriesPerAgent: number;
  password: string;
  /** Number of the first agent (default 1): agent N signs in as "agentN@kestro.example". */
  firstNumber?: number;
  /**
   * Time in milliseconds, by default the current time. A fixed value makes the assignment times
   * repeatable; the password hash still differs from run to run because of its random salt.
   */
  now?: number;
}

/**
 * Makes `agents` agents named "Agent N" ("agentN@kestro.example"), each with
 * `deliveriesPerAgent` deliveries in status "assigned", in one transaction.
 * Built for tests and load runs: the password is hashed once and the hash is
 * shared by all of these accounts.
 */
export function seedAgents(db: Db, options: SeedAgentsOptions): SeededAgent[] {
  const { agents, deliveriesPerAgent, password } = options;
  // Zero is allowed for both: no agents gives an empty result, and no deliveries gives agents with
  // empty identifier lists. Fractions, negatives, NaN and infinities are refused before anything
  // is hashed or written.
  if (
    !Number.isSafeInteger(agents) ||
    agents < 0 ||
    !Number.isSafeInteger(deliveriesPerAgent) ||
    deliveriesPerAgent < 0
  ) {
    throw new RangeError('agents and deliveriesPerAgent must be whole numbers of 0 or more');
  }
  const first = options.firstNumber ?? 1;
  const now = options.now ?? Date.now();
  // Hashed before the transaction opens, so the deliberately slow work does not hold the write
  // lock.
  const hash = hashPassword(password);
  return db
    .transaction((): SeededAgent[] => {
      const insert = inserter(db, now);
      const seeded: SeededAgent[] = [];
      // With firstNumber 4 and three agents this makes agents 4, 5 and 6, so a later batch can
      // continue after an earlier one without repeating an e-mail.
      for (let n = first; n < first + agents; n++) {
        const account = { email: `agent${n}@kestro.example`, name: `Agent ${n}`, role: 'agent' as const };
        const id = insert.employee(account, hash);
        const deliveryIds: string[] = [];
        for (let k = 0; k < deliveriesPerAgent; k++) {
          // One number drives all the varied contents, so the same agent number and position give
          // the same delivery. Agent 1's first has mix 7: four items, customer and address at
          // index 7, and a subtotal of 9_950 + 7 * 1_275 = 18_875 paise. A mix of 9 divides by
          // three and gives (100 + 90) * 100 = 19_000. Neighbouring agents overlap: agent 1 at k =
          // 7 and agent 2 at k = 0 both have mix 14.
          const mix = n * 7 + k;
          const itemCount = 1 + (mix % 4);
          // Quantities run from 1 to 3. Stepping by 5 through twelve products keeps up to four
          // items distinct: mix 7 picks indexes 7, 0, 5 and 10 with quantities 2, 3, 1 and 2.
          const items = Array.from(
            { length: itemCount },
            (_, i) => [1 + ((mix + i) % 3), products[(mix + i * 5) % products.length]] as const,
          );
          // Assignment times are a minute apart and end one minute before now: three deliveries
          // fall 3, 2 and 1 minutes back. Identifiers are therefore collected oldest first.
          deliveryIds.push(
            insert.delivery(id, {
              status: 'assigned',
              customer: customers[mix % customers.length],
              shipTo: addresses[mix % addresses.length],
              items,
              // Every third one a whole number of rupees.
              subtotalPaise: mix % 3 === 0 ? (100 + (mix % 50) * 10) * 100 : 9_950 + mix * 1_275,
              assignedAt: now - (deliveriesPerAgent - k) * 60_000,
            }),
          );
        }
        seeded.push({ id, ...account, deliveryIds });
      }
      return seeded;
    })
    .immediate();
}

interface Inserter {
  employee(account: { email: string; name: string; role: Role }, passwordHash: string): number;
  /** Inserts one delivery with its items; the identifier is "KD-" and the row number. */
  delivery(agentId: number, seed: DeliverySeed): string;
}

/** Prepared inserts for one seeding run; call inside its transaction. */
function inserter(db: Db, now: number): Inserter {
  const employee = db.prepare(
    'INSERT INTO employees (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const delivery = db.prepare(
    `INSERT INTO deliveries (seq, id, agent_id, status, failure_reason, customer_name, customer_phone,
       line1, line2, city, pincode, subtotal_paise, assigned_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare('INSERT INTO delivery_items (delivery_seq, position, qty, name) VALUES (?, ?, ?, ?)');
  // Read once and then counted up in memory, which holds only while no other writer adds
  // deliveries; the immediate transaction around the run ensures that. An empty table gives 0, so
  // the first delivery is number 1.
  let { seq } = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM deliveries').get() as { seq: number };
  return {
    employee(account, passwordHash) {
      // The address is stored in lower case because the sign-in lookup lowers what was typed
      // before comparing.
      const result = employee.run(account.email.toLowerCase(), account.name, account.role, passwordHash, now);
      return Number(result.lastInsertRowid);
    },
    delivery(agentId, seed) {
      seq += 1;
      // Padded to at least five digits: 7 becomes KD-00007, while 123456 stays whole as KD-123456.
      const id = `KD-${String(seq).padStart(5, '0')}`;
      // Missing optional fields are stored as NULL, which the API object later leaves out. The
      // update time is the time of the run, whatever the status, and no status_changes row is
      // written for a delivery seeded past "assigned".
      delivery.run(
        seq,
        id,
        agentId,
        seed.status,
        seed.failureReason ?? null,
        seed.customer.name,
        seed.customer.phone,
        seed.shipTo.line1,
        seed.shipTo.line2 ?? null,
        seed.shipTo.city,
        seed.shipTo.pincode,
        seed.subtotalPaise,
        seed.assignedAt,
        now,
      );
      // Runs after the delivery row, with the same sequence number linking the two. Positions
      // count from 0 and keep the items in the order given, since reads sort by them.
      seed.items.forEach(([qty, name], position) => item.run(seq, position, qty, name));
      return id;
    },
  };
}
