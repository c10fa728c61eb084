import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import type { NewDelivery } from './delivery_input';
import { canChange, isStatus, type Status } from './statuses';
import { newToken, tokenHash } from './tokens';

export type Role = 'agent' | 'dispatcher' | 'admin';

export interface Employee {
  id: number;
  email: string;
  name: string;
  role: Role;
}

interface EmployeeRow extends Employee {
  password_hash: string;
}

/** Live tokens one account may hold; a sign-in past that ends the oldest. */
export const tokensPerAccount = 20;

export type NewDeliveryOutcome =
  { outcome: 'created'; job: JobObject } | { outcome: 'no_agent' } | { outcome: 'duplicate'; id: string };

interface DeliveryRow {
  seq: number;
  id: string;
  status: Status;
  failure_reason: string | null;
  customer_name: string;
  customer_phone: string;
  line1: string;
  line2: string | null;
  city: string;
  pincode: string;
  subtotal_paise: number;
  assigned_at: number;
}

interface ItemRow {
  delivery_seq: number;
  qty: number;
  name: string;
}

/** One delivery as the API sends it. */
export interface JobObject {
  id: string;
  status: Status;
  failureReason?: string;
  order: {
    customer: { name: string; phone: string };
    shipTo: { line1: string; line2?: string; city: string; pincode: string };
    items: { qty: number; name: string }[];
    subtotal: string;
  };
  assignedAt: string;
}

export type StatusChange =
  { outcome: 'changed'; job: JobObject } | { outcome: 'not_found' } | { outcome: 'refused'; from: Status };

/** "249.50" for 24950 paise. */
function rupees(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

const activeFirst = `CASE WHEN d.status IN ('assigned', 'picked', 'out_for_delivery') THEN 0 ELSE 1 END`;

/** The queries the routes need, prepared once per database. */
export class Store {
  private readonly db: Db;
  private readonly employeeByEmail: Statement<[string], EmployeeRow>;
  private readonly insertToken: Statement<[Buffer, number, number, number]>;
  private readonly employeeByToken: Statement<[Buffer, number], Employee>;
  private readonly purgeTokens: Statement<[number, number]>;
  private readonly trimTokens: Statement<[number, number, number]>;
  private readonly deleteToken: Statement<[Buffer]>;
  private readonly deliveriesOfAgent: Statement<[number], DeliveryRow>;
  private readonly itemsOfAgent: Statement<[number], ItemRow>;
  private readonly deliveryOfAgent: Statement<[string, number], DeliveryRow>;
  private readonly itemsOfDelivery: Statement<[number], ItemRow>;
  private readonly updateStatus: Statement<[Status, string | null, number, number, Status]>;
  private readonly recordChange: Statement<[number, Status, Status, string | null, number, number]>;

  constructor(db: Db) {
    this.db = db;
    // A disabled account cannot sign in; it is refused as a wrong password would be.
    this.employeeByEmail = db.prepare(
      'SELECT id, email, name, role, password_hash FROM employees WHERE email = ? AND disabled_at IS NULL',
    );
    this.insertToken = db.prepare(
      'INSERT INTO access_tokens (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.employeeByToken = db.prepare(
      `SELECT e.id, e.email, e.name, e.role FROM access_tokens t
       JOIN employees e ON e.id = t.employee_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND e.disabled_at IS NULL`,
    );
    // In small batches by the expiry index, so that no statement holds the database for long.
    this.purgeTokens = db.prepare(
      `DELETE FROM access_tokens WHERE rowid IN
         (SELECT rowid FROM access_tokens WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)`,
    );
    // Live tokens only, found by the (employee, expiry) index: expired ones are the sweep's, however many.
    this.trimTokens = db.prepare(
      `DELETE FROM access_tokens WHERE rowid IN
         (SELECT rowid FROM access_tokens WHERE employee_id = ? AND expires_at > ?
          ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
    this.deleteToken = db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');
    this.deliveriesOfAgent = db.prepare(
      `SELECT d.* FROM deliveries d WHERE d.agent_id = ?
       ORDER BY ${activeFirst}, d.assigned_at, d.seq`,
    );
    this.itemsOfAgent = db.prepare(
      `SELECT i.delivery_seq, i.qty, i.name FROM delivery_items i
       JOIN deliveries d ON d.seq = i.delivery_seq
       WHERE d.agent_id = ? ORDER BY i.delivery_seq, i.position`,
    );
    this.deliveryOfAgent = db.prepare('SELECT d.* FROM deliveries d WHERE d.id = ? AND d.agent_id = ?');
    this.itemsOfDelivery = db.prepare(
      'SELECT delivery_seq, qty, name FROM delivery_items WHERE delivery_seq = ? ORDER BY position',
    );
    this.updateStatus = db.prepare(
      `UPDATE deliveries SET status = ?, failure_reason = ?, updated_at = ?
       WHERE seq = ? AND status = ?`,
    );
    this.recordChange = db.prepare(
      `INSERT INTO status_changes (delivery_seq, from_status, to_status, reason, agent_id, changed_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** With the password hash, for checking a sign-in. E-mail addresses are kept in lower case. */
  findForLogin(email: string): EmployeeRow | undefined {
    return this.employeeByEmail.get(email.toLowerCase());
  }

  /**
   * Issues a new token for the employee; only its hash is kept. The account
   * keeps at most `tokensPerAccount` live ones: the oldest end first.
   */
  issueToken(employeeId: number, now: number, ttlMs: number): string {
    const token = newToken();
    this.db
      .transaction(() => {
        this.insertToken.run(tokenHash(token), employeeId, now, now + ttlMs);
        this.trimTokens.run(employeeId, now, tokensPerAccount);
      })
      .immediate();
    return token;
  }

  /** Ends one token; nothing happens when it is unknown. */
  endToken(token: string): void {
    this.deleteToken.run(tokenHash(token));
  }

  /** Removes at most `limit` expired tokens and gives how many went. */
  sweepExpired(now: number, limit: number): number {
    return this.purgeTokens.run(now, limit).changes;
  }

  /** The employee whose token this is, while it has not expired. */
  employeeForToken(token: string, now: number): Employee | undefined {
    return this.employeeByToken.get(tokenHash(token), now);
  }

  /** Creates one delivery in a write transaction of its own. */
  createDelivery(delivery: NewDelivery, now: number): NewDeliveryOutcome {
    return this.db.transaction(() => insertDelivery(this.db, delivery, now)).immediate();
  }

  /** The agent's deliveries: active ones first, then each group by time of assignment. */
  deliveriesOf(agentId: number): JobObject[] {
    const itemsBySeq = new Map<number, ItemRow[]>();
    for (const item of this.itemsOfAgent.all(agentId)) {
      const list = itemsBySeq.get(item.delivery_seq);
      if (list) list.push(item);
      else itemsBySeq.set(item.delivery_seq, [item]);
    }
    return this.deliveriesOfAgent.all(agentId).map((row) => jobObject(row, itemsBySeq.get(row.seq) ?? []));
  }

  /**
   * Moves one of the agent's deliveries to `to` and records the change, in
   * one write transaction. The UPDATE only matches while the status is still
   * the one read, so of two identical requests racing, one wins.
   */
  changeStatus(agentId: number, deliveryId: string, to: Status, reason: string | null, now: number): StatusChange {
    return this.db
      .transaction((): StatusChange => {
        const row = this.deliveryOfAgent.get(deliveryId, agentId);
        if (row === undefined) return { outcome: 'not_found' };
        const from = row.status;
        if (!isStatus(from) || !canChange(from, to)) return { outcome: 'refused', from };
        const kept = to === 'failed' ? reason : null;
        if (this.updateStatus.run(to, kept, now, row.seq, from).changes !== 1) {
          return { outcome: 'refused', from };
        }
        this.recordChange.run(row.seq, from, to, kept, agentId, now);
        const updated = { ...row, status: to, failure_reason: kept };
        return { outcome: 'changed', job: jobObject(updated, this.itemsOfDelivery.all(row.seq)) };
      })
      .immediate();
  }
}

/**
 * Inserts one delivery, status "assigned", for the agent with `agentEmail`.
 * Call inside a transaction when several must go in together.
 */
export function insertDelivery(db: Db, delivery: NewDelivery, now: number): NewDeliveryOutcome {
  const agent = db
    .prepare("SELECT id FROM employees WHERE email = ? AND role = 'agent' AND disabled_at IS NULL")
    .get(delivery.agentEmail) as { id: number } | undefined;
  if (agent === undefined) return { outcome: 'no_agent' };
  const { seq: last } = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM deliveries').get() as { seq: number };
  const seq = last + 1;
  const id = delivery.id ?? `KD-${String(seq).padStart(5, '0')}`;
  if (db.prepare('SELECT 1 FROM deliveries WHERE id = ?').get(id) !== undefined) return { outcome: 'duplicate', id };
  const { customer, shipTo } = delivery;
  db.prepare(
    `INSERT INTO deliveries (seq, id, agent_id, status, failure_reason, customer_name, customer_phone,
       line1, line2, city, pincode, subtotal_paise, assigned_at, updated_at)
     VALUES (?, ?, ?, 'assigned', NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    seq,
    id,
    agent.id,
    customer.name,
    customer.phone,
    shipTo.line1,
    shipTo.line2 ?? null,
    shipTo.city,
    shipTo.pincode,
    delivery.subtotalPaise,
    now,
    now,
  );
  const item = db.prepare('INSERT INTO delivery_items (delivery_seq, position, qty, name) VALUES (?, ?, ?, ?)');
  delivery.items.forEach(({ qty, name }, position) => item.run(seq, position, qty, name));
  const row = db.prepare('SELECT * FROM deliveries WHERE seq = ?').get(seq) as DeliveryRow;
  return {
    outcome: 'created',
    job: jobObject(
      row,
      delivery.items.map((i) => ({ delivery_seq: seq, ...i })),
    ),
  };
}

function jobObject(row: DeliveryRow, items: readonly ItemRow[]): JobObject {
  return {
    id: row.id,
    status: row.status,
    ...(row.status === 'failed' && row.failure_reason !== null ? { failureReason: row.failure_reason } : {}),
    order: {
      customer: { name: row.customer_name, phone: row.customer_phone },
      shipTo: {
        line1: row.line1,
        ...(row.line2 !== null ? { line2: row.line2 } : {}),
        city: row.city,
        pincode: row.pincode,
      },
      items: items.map(({ qty, name }) => ({ qty, name })),
      subtotal: rupees(row.subtotal_paise),
    },
    assignedAt: new Date(row.assigned_at).toISOString(),
  };
}
