import { acceptedChanges, failureReason, runLoad, type LoadResult } from '../../bench/load';

// Fifty agents at once, one round each, through the app's own session object
// against the backend listening on loopback.
let result: LoadResult;

beforeAll(async () => {
  result = await runLoad({ agents: 50, rounds: 1, spareDeliveries: 3 });
}, 60_000);

test('every cycle completes and no response is a server error', () => {
  expect(result.failures).toEqual([]);
  expect(result.requests.filter((request) => request.status === undefined || request.status >= 400)).toEqual([]);
  // Per agent: sign-in and its load, five status changes (three steps; one step and the failure) and a reload after
  // each, and the sign-out.
  const counts = { 'sign-in': 0, list: 0, 'status change': 0, 'sign-out': 0, other: 0 };
  for (const request of result.requests) counts[request.kind] += 1;
  expect(counts).toEqual({ 'sign-in': 50, list: 300, 'status change': 250, 'sign-out': 50, other: 0 });
});

test('every accepted change is in the history exactly once, and nothing else is', () => {
  const key = (change: { deliveryId: string; to: string; reason: string | null }) =>
    JSON.stringify([change.deliveryId, change.to, change.reason]);
  // Agents work at the same time, so the two records may differ in order; sorting leaves only
  // their contents to compare.
  const accepted = acceptedChanges(result.requests).map(key).sort();
  expect(result.changes.map(key).sort()).toEqual(accepted);
  // Without this, a change both accepted twice and recorded twice would pass the comparison above.
  expect(new Set(accepted).size).toBe(accepted.length);
});

test('each worked delivery went through its steps in order and ended where the agent left it', () => {
  expect(result.worked).toHaveLength(50);
  // Filtering keeps the order of the history, so the comparisons below also check the sequence of
  // steps.
  const history = (id: string) =>
    result.changes.filter((change) => change.deliveryId === id).map((c) => [c.from, c.to, c.reason]);
  for (const { delivered, failed } of result.worked) {
    expect([delivered.length, failed.length]).toEqual([1, 1]);
    expect(history(delivered[0])).toEqual([
      ['assigned', 'picked', null],
      ['picked', 'out_for_delivery', null],
      ['out_for_delivery', 'delivered', null],
    ]);
    expect(history(failed[0])).toEqual([
      ['assigned', 'picked', null],
      ['picked', 'failed', failureReason],
    ]);
    expect([result.finalStatus.get(delivered[0]), result.finalStatus.get(failed[0])]).toEqual(['delivered', 'failed']);
  }
  const untouched = [...result.finalStatus.values()].filter((status) => status === 'assigned');
  // The three spare deliveries of each agent must still be as seeded.
  expect(untouched).toHaveLength(50 * 3);
});
