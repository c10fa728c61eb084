/**
 * Many agents at once against the reference backend on loopback: each runs
 * the app's own session object through the whole cycle (sign in, the list,
 * every step of one delivery, a failure on another, log out) for a number of
 * rounds. Every request is timed at the transport.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api';
import { fetchTransport, type HttpRequest, type HttpResponse, type HttpTransport } from '../src/platform/http';
import { registerPreferenceStore } from '../src/platform/preferences';
import { MemoryPreferences } from '../src/testing/memory_preferences';
import { AgentState } from '../src/state/agent_state';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedAgents } from '../server/src/seed';
import { ms, percentile, table, type Section } from './measure';

export interface LoadOptions {
  agents: number;
  rounds: number;
  /** Deliveries seeded per agent beyond the two each round works on. */
  spareDeliveries?: number;
  /** A database file to create (its folder must be empty of it); in memory when absent. */
  dbPath?: string;
  /** The backend's `synchronous` setting (FULL) replaced, to measure what it costs. */
  synchronous?: 'NORMAL' | 'FULL';
}

/** One request as the transport saw it. */
export interface TimedRequest {
  kind: 'sign-in' | 'list' | 'status change' | 'sign-out' | 'other';
  method: string;
  url: string;
  /** The status, or undefined when the request failed below HTTP. */
  status?: number;
  millis: number;
  /** The body sent, as text. */
  body?: string;
}

/** A row of the backend's change history. */
export interface RecordedChange {
  deliveryId: string;
  from: string;
  to: string;
  reason: string | null;
}

export interface LoadResult {
  requests: TimedRequest[];
  /** Errors that ended an agent's cycle. */
  failures: unknown[];
  /** The backend's change history after the run, oldest first. */
  changes: RecordedChange[];
  /** Status of every delivery after the run. */
  finalStatus: Map<string, string>;
  /** The deliveries each agent worked on: the one taken to the end and the one marked failed, per round. */
  worked: { agent: string; delivered: string[]; failed: string[] }[];
  seconds: number;
  /** The database's `synchronous` setting during the run, by name. */
  synchronous: string;
}

export const failureReason = 'Customer asked to come back tomorrow';

function kindOf(request: HttpRequest): TimedRequest['kind'] {
  if (request.url.endsWith('/v1/auth/login')) return 'sign-in';
  if (request.url.endsWith('/v1/deliveries/mine')) return 'list';
  if (request.url.endsWith('/v1/auth/logout')) return 'sign-out';
  if (request.method === 'PATCH') return 'status change';
  return 'other';
}

/** The fetch transport, timing and recording every request. */
function timed(requests: TimedRequest[], inFlight: Set<Promise<unknown>>): HttpTransport {
  const decoder = new TextDecoder();
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const start = performance.now();
      const entry: TimedRequest = {
        kind: kindOf(request),
        method: request.method,
        url: request.url,
        millis: 0,
        body: request.body === undefined ? undefined : decoder.decode(request.body),
      };
      // The session does not wait for its sign-out request; the run does, before the backend closes.
      const sending = fetchTransport.send(request);
      inFlight.add(sending);
      try {
        const response = await sending;
        entry.status = response.status;
        return response;
      } finally {
        entry.millis = performance.now() - start;
        requests.push(entry);
        inFlight.delete(sending);
      }
    },
  };
}

export async function runLoad({
  agents,
  rounds,
  spareDeliveries = 8,
  dbPath,
  synchronous: chosen,
}: LoadOptions): Promise<LoadResult> {
  const password = 'load-test-password';
  const db = openDatabase(dbPath ?? ':memory:');
  if (chosen !== undefined) db.pragma(`synchronous = ${chosen}`);
  const seeded = seedAgents(db, { agents, deliveriesPerAgent: rounds * 2 + spareDeliveries, password });
  // Every agent shares the one loopback address here.
  const app = buildApp({
    db,
    loginLimit: 1_000_000_000,
    maxConnectionsPerClient: 1_000_000,
    logRequests: false,
    corsOrigins: [],
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the backend has no address');
  const origin = `http://127.0.0.1:${address.port}`;
  // One store for every session: what each writes there plays no part here.
  const store = new MemoryPreferences();
  registerPreferenceStore(async () => store);

  const requests: TimedRequest[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const failures: unknown[] = [];
  const worked: LoadResult['worked'] = [];
  const started = performance.now();
  try {
    await Promise.all(
      seeded.map(async (agent) => {
        const state = new AgentState(new ApiClient({ baseUrl: origin, transport: timed(requests, inFlight) }));
        const mine = { agent: agent.email, delivered: [] as string[], failed: [] as string[] };
        worked.push(mine);
        try {
          for (let round = 0; round < rounds; round += 1) {
            await state.login(agent.email, password);
            const [first, second] = state.jobs.filter((job) => job.status === 'assigned');
            if (first === undefined || second === undefined)
              throw new Error(`${agent.email} has no assigned deliveries left`);
            // Every step of the first one, each on the record as the reload gives it.
            for (let job = first; job.status !== 'delivered';) {
              await state.advance(job);
              const reloaded = state.jobs.find((each) => each.id === first.id);
              if (reloaded === undefined || reloaded.status === job.status)
                throw new Error(`${first.id} did not move on`);
              job = reloaded;
            }
            mine.delivered.push(first.id);
            // One step of the second, then it fails.
            await state.advance(second);
            const picked = state.jobs.find((each) => each.id === second.id);
            if (picked === undefined) throw new Error(`${second.id} left the list`);
            await state.markFailed(picked, failureReason);
            mine.failed.push(second.id);
            await state.logout();
          }
        } catch (error) {
          failures.push(error);
        }
      }),
    );
  } finally {
    await Promise.allSettled([...inFlight]);
    await app.close();
  }
  const seconds = (performance.now() - started) / 1000;
  const changes = (
    db
      .prepare(
        `SELECT d.id AS deliveryId, c.from_status AS "from", c.to_status AS "to", c.reason
         FROM status_changes c JOIN deliveries d ON d.seq = c.delivery_seq ORDER BY c.id`,
      )
      .all() as RecordedChange[]
  ).map((row) => ({ ...row }));
  const finalStatus = new Map(
    (db.prepare('SELECT id, status FROM deliveries').all() as { id: string; status: string }[]).map((row) => [
      row.id,
      row.status,
    ]),
  );
  const level = db.pragma('synchronous', { simple: true }) as number;
  const synchronous = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? String(level);
  db.close();
  return { requests, failures, changes, finalStatus, worked, seconds, synchronous };
}

function signed(fraction: number): string {
  return `${fraction >= 0 ? '+' : '−'}${Math.abs(fraction * 100).toFixed(0)} %`;
}

/** The status changes the backend accepted, as the clients sent them. */
export function acceptedChanges(
  requests: readonly TimedRequest[],
): { deliveryId: string; to: string; reason: string | null }[] {
  return requests
    .filter((request) => request.kind === 'status change' && request.status !== undefined && request.status < 400)
    .map((request) => {
      const id = /\/v1\/deliveries\/([^/]+)\/status$/.exec(request.url)?.[1];
      const body = JSON.parse(request.body ?? '{}') as { status?: string; failureReason?: string };
      return { deliveryId: decodeURIComponent(id ?? ''), to: body.status ?? '', reason: body.failureReason ?? null };
    });
}

export async function run(): Promise<Section> {
  const agents = 50;
  const rounds = 5;
  // A database file, as the backend keeps it: every write waits for the disk as it would in service.
  const once = async (synchronous?: 'NORMAL'): Promise<LoadResult> => {
    const dir = mkdtempSync(join(tmpdir(), 'kestro-load-'));
    try {
      return await runLoad({ agents, rounds, dbPath: join(dir, 'load.sqlite'), synchronous });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // The backend as it is (FULL) against NORMAL, in turns, so that both see the same machine.
  const pairs: { full: LoadResult; normal: LoadResult }[] = [];
  for (let turn = 0; turn < 3; turn++) pairs.push({ full: await once(), normal: await once('NORMAL') });
  const result = pairs[0].full;
  const perSecond = (run: LoadResult) => run.requests.length / run.seconds;
  const changeP50 = (run: LoadResult) =>
    percentile(
      run.requests.filter((r) => r.kind === 'status change').map((r) => r.millis),
      0.5,
    );
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const cost = {
    fullRate: middle(pairs.map((pair) => perSecond(pair.full))),
    normalRate: middle(pairs.map((pair) => perSecond(pair.normal))),
    fullChange: middle(pairs.map((pair) => changeP50(pair.full))),
    normalChange: middle(pairs.map((pair) => changeP50(pair.normal))),
  };
  const accepted = acceptedChanges(result.requests);
  const key = (change: { deliveryId: string; to: string; reason: string | null }) =>
    `${change.deliveryId} ${change.to} ${change.reason}`;
  const recorded = new Map<string, number>();
  for (const change of result.changes) recorded.set(key(change), (recorded.get(key(change)) ?? 0) + 1);
  const exactlyOnce =
    accepted.every((change) => recorded.get(key(change)) === 1) && result.changes.length === accepted.length;
  const serverErrors = result.requests.filter(
    (request) => request.status === undefined || request.status >= 500,
  ).length;
  const kinds: TimedRequest['kind'][] = ['sign-in', 'list', 'status change'];
  const rows = [
    ...kinds.map((kind) => [kind, result.requests.filter((r) => r.kind === kind)] as const),
    ['all', result.requests] as const,
  ].map(([kind, requests]) => {
    const millis = requests.map((r) => r.millis);
    return [
      kind,
      String(requests.length),
      ms(percentile(millis, 0.5), 1),
      ms(percentile(millis, 0.99), 1),
      ms(Math.max(...millis), 1),
    ];
  });
  const lines = [
    `${agents} agents at once, ${rounds} rounds each (sign in, the list, every step of one delivery, one failure, log out), each agent through its own \`AgentState\` and the fetch transport, against the reference backend listening on 127.0.0.1 with its database in a file (WAL, \`synchronous=${result.synchronous}\`), clients and backend in one Node process (so they share its event loop). Latency is per request, at the transport.`,
    '',
    ...table(['requests', 'count', 'p50', 'p99', 'max'], rows),
    '',
    `- ${result.requests.length} requests in ${result.seconds.toFixed(2)} s (${(result.requests.length / result.seconds).toFixed(0)} per second).`,
    `- Cycles that failed: ${result.failures.length}; responses of 500 or above, or none: ${serverErrors}.`,
    `- Status changes accepted: ${accepted.length}; rows in the change history: ${result.changes.length}; each accepted change recorded exactly once: ${exactlyOnce ? 'yes' : 'NO'}.`,
    `- What \`synchronous=FULL\` costs (every commit on the disk before it is acknowledged, power loss included), medians of ${pairs.length} runs of each taken in turns: ${cost.fullRate.toFixed(0)} requests per second against ${cost.normalRate.toFixed(0)} with NORMAL (${signed(cost.fullRate / cost.normalRate - 1)}); status change p50 ${ms(cost.fullChange, 1)} against ${ms(cost.normalChange, 1)} (${signed(cost.fullChange / cost.normalChange - 1)}). The table is the first FULL run.`,
  ];
  for (const failure of result.failures.slice(0, 3)) lines.push(`- A failed cycle: ${String(failure)}`);
  return { title: 'Load on the reference backend', lines };
}
