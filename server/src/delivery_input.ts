/**
 * A new delivery as an order system sends it (POST /v1/deliveries) or a file
 * to import holds it, checked member by member. Both paths use this one
 * reader, so a file is refused exactly where the API would refuse its rows.
 */
export interface NewDelivery {
  /** Chosen by the sender, or given by the server ("KD-" and a number) when absent. */
  id?: string;
  /** The agent it is assigned to. */
  agentEmail: string;
  customer: { name: string; phone: string };
  shipTo: { line1: string; line2?: string; city: string; pincode: string };
  items: { qty: number; name: string }[];
  /** In paise, read from the decimal text with two decimals that the API also answers with. */
  subtotalPaise: number;
}

export type Reading = { ok: true; delivery: NewDelivery } | { ok: false; problems: string[] };

const textLimit = 200;
const itemLimit = 100;
/** A character of half a surrogate pair: such text could not be written back as UTF-8. */
const loneSurrogate = /\p{Cs}/u;

/** Reads `value` as a new delivery; `where` names it in the problems ("row 3: ..."). */
export function readNewDelivery(value: unknown, where = ''): Reading {
  const problems: string[] = [];
  const problem = (text: string) => problems.push(where + text);
  const object = (v: unknown, name: string): Record<string, unknown> | undefined => {
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
    problem(`${name} must be an object`);
    return undefined;
  };
  const text = (v: unknown, name: string, limit = textLimit): string => {
    if (typeof v !== 'string') {
      problem(v === undefined ? `${name} is required` : `${name} must be a string`);
      return '';
    }
    const trimmed = v.trim();
    if (trimmed === '') problem(`${name} must not be blank`);
    else if ([...trimmed].length > limit) problem(`${name} must be at most ${limit} characters`);
    else if (loneSurrogate.test(trimmed)) problem(`${name} is not valid Unicode`);
    return trimmed;
  };

  const body = object(value, where === '' ? 'body' : 'the delivery');
  if (body === undefined) return { ok: false, problems };

  let id: string | undefined;
  if (body.id !== undefined) {
    id = text(body.id, 'id', 100);
    // One path segment of the app's status change, as it is: no escapes needed, no "." or "..".
    if (id !== '' && (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(id) || id.length > 100)) {
      problem('id must be letters, digits, ".", "_" or "-", starting with a letter or digit');
    }
  }
  const agentEmail = text(body.agentEmail, 'agentEmail', 254).toLowerCase();
  const customer = object(body.customer, 'customer');
  const shipTo = object(body.shipTo, 'shipTo');
  const customerName = customer === undefined ? '' : text(customer.name, 'customer.name');
  const phone = customer === undefined ? '' : text(customer.phone, 'customer.phone', 40);
  const line1 = shipTo === undefined ? '' : text(shipTo.line1, 'shipTo.line1');
  // A blank second line is no second line.
  const line2Given = shipTo?.line2;
  const line2 =
    line2Given === undefined || line2Given === null || (typeof line2Given === 'string' && line2Given.trim() === '')
      ? undefined
      : text(line2Given, 'shipTo.line2');
  const city = shipTo === undefined ? '' : text(shipTo.city, 'shipTo.city');
  const pincode = shipTo === undefined ? '' : text(shipTo.pincode, 'shipTo.pincode', 20);

  const items: { qty: number; name: string }[] = [];
  if (!Array.isArray(body.items)) {
    problem(body.items === undefined ? 'items is required' : 'items must be an array');
  } else if (body.items.length === 0 || body.items.length > itemLimit) {
    problem(`items must hold 1 to ${itemLimit} items`);
  } else {
    body.items.forEach((item: unknown, index) => {
      const member = object(item, `items.${index}`);
      if (member === undefined) return;
      const qty = member.qty;
      if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1 || qty > 10_000) {
        problem(`items.${index}.qty must be a whole number from 1 to 10000`);
      }
      items.push({ qty: Number(qty), name: text(member.name, `items.${index}.name`) });
    });
  }

  let subtotalPaise = 0;
  const subtotal = body.subtotal;
  const match = typeof subtotal === 'string' ? /^(\d{1,9})\.(\d{2})$/.exec(subtotal) : null;
  if (match === null) problem('subtotal must be an amount with two decimals, such as "249.50"');
  else subtotalPaise = Number(match[1]) * 100 + Number(match[2]);

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    delivery: {
      ...(id !== undefined ? { id } : {}),
      agentEmail,
      customer: { name: customerName, phone },
      shipTo: { line1, ...(line2 !== undefined ? { line2 } : {}), city, pincode },
      items,
      subtotalPaise,
    },
  };
}
