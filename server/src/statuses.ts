export const statusWords = ['assigned', 'picked', 'out_for_delivery', 'delivered', 'failed'] as const;
export type Status = (typeof statusWords)[number];

/** The one step forward from each active status. */
const forward: ReadonlyMap<Status, Status> = new Map<Status, Status>([
  ['assigned', 'picked'],
  ['picked', 'out_for_delivery'],
  ['out_for_delivery', 'delivered'],
]);

export function isStatus(word: string): word is Status {
  return (statusWords as readonly string[]).includes(word);
}

function isActive(status: Status): boolean {
  return forward.has(status);
}

/** Whether a delivery may go from `from` to `to`: one step forward, or to "failed" while active. */
export function canChange(from: Status, to: Status): boolean {
  return to === 'failed' ? isActive(from) : forward.get(from) === to;
}
