/** Next status of each step of the delivery chain. */
export const nextStatus: ReadonlyMap<string, string> = new Map([
  ['assigned', 'picked'],
  ['picked', 'out_for_delivery'],
  ['out_for_delivery', 'delivered'],
]);

/** Label of the button that takes a status one step on; a status is active exactly when it has one. */
export const actionLabels: ReadonlyMap<string, string> = new Map([
  ['assigned', 'Mark picked'],
  ['picked', 'Start delivery'],
  ['out_for_delivery', 'Mark delivered'],
]);

/** Colour of each status chip. */
export const statusColors: ReadonlyMap<string, string> = new Map([
  ['assigned', '#1F5F6B'],
  ['picked', '#C98A1A'],
  ['out_for_delivery', '#B5651D'],
  ['delivered', '#3C6E47'],
  ['failed', '#B00020'],
]);

/** Chip colour of a status outside the vocabulary (Material grey 500). */
export const fallbackStatusColor = '#9E9E9E';
