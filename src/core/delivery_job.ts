import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './json_value';
import { jsonNumberText, jsonTextForm, ownMember } from './json_text';

// Bound once: a call through the module object would look the export up every time.
const numberText = jsonNumberText;
const textForm = jsonTextForm;
const NumberValue = JsonNumber;
const isObject = isJsonObject;
/** An own member; a name found only on a prototype (such as "constructor") is missing. */
const own = ownMember;
const objectPrototype: object = Object.prototype;

const emptyObject: JsonObject = Object.freeze({}) as JsonObject;

/** Every member name that a job record reads. */
const readNames = [
  'order',
  'customer',
  'shipTo',
  'items',
  'qty',
  'name',
  'id',
  'status',
  'phone',
  'line1',
  'line2',
  'city',
  'pincode',
  'subtotal',
  'failureReason',
] as const;

/** Whether none of the names a job record reads can be inherited from Object.prototype (someone may have added one). */
function prototypeLacksReadNames(): boolean {
  for (let k = 0; k < readNames.length; k += 1) if (readNames[k] in objectPrototype) return false;
  return true;
}

/**
 * Whether a plain property read of `object` finds only own members: its
 * prototype is Object.prototype (or none) and `lacksNames` says Object.prototype
 * has none of the names read. Such a read is a named load the engine can
 * cache, where `own` needs a keyed load and a call for every member. Asked
 * after a plain read of the object, this costs nothing: the engine knows the
 * object's prototype from that read; asked first, it is a call for every object.
 */
function ownReads(object: JsonObject, lacksNames: boolean): boolean {
  const prototype: unknown = Object.getPrototypeOf(object);
  return prototype === null || (lacksNames && prototype === objectPrototype);
}

/** `value`, a plain property read of `key` on `object`, when it is an own member (as `own` would find it). */
function ownRead(object: JsonObject, key: string, value: JsonValue | undefined): JsonValue | undefined {
  return value === undefined || !hasOwn.call(object, key) ? undefined : value;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The member when it is an object, an empty object when missing or null; any other kind is refused. */
function objectValue(value: JsonValue | undefined, where: string): JsonObject {
  if (value === undefined || value === null) return emptyObject;
  if (!isObject(value)) throw new TypeError(`${where} must be an object`);
  return value;
}

/** The member when it is text, undefined when missing or null; any other kind is refused. */
function optionalText(value: JsonValue | undefined, where: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${where} must be text`);
  return value;
}

function requiredText(value: JsonValue | undefined, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`A delivery's "${key}" must be text`);
  return value;
}

/** The text form of a quantity followed by the sign between quantity and name. */
function qtyPrefix(qty: JsonValue | undefined): string {
  return (qty instanceof NumberValue ? numberText(qty) : textForm(qty)) + ' \u00D7 ';
}

/** One remembered item line: its quantity (as its kind and text), its name, and the line. */
interface MemoEntry {
  readonly numeric: boolean;
  readonly qtyText: string;
  readonly name: string;
  readonly line: string;
}

/**
 * The lines made so far in one list, by quantity and name: a list repeats the
 * same few dishes in the same few quantities, and one string each is enough.
 * Only numbers and texts are remembered. A name may be a fresh string from the
 * reader, which an engine's Map would hash in a call of its own each time: the
 * hash here reads a few of its code units, and entries are told apart by
 * comparing the texts themselves.
 */
class LineMemo {
  private entries: (MemoEntry | undefined)[] = new Array<MemoEntry | undefined>(256).fill(undefined);
  private count = 0;

  line(qty: JsonNumber | string, name: string): string {
    const numeric = qty instanceof NumberValue;
    const qtyText = numeric ? qty.value : qty;
    const hash = textHash(textHash(numeric ? 1 : 2, qtyText), name);
    const entries = this.entries;
    const mask = entries.length - 1;
    let slot = (hash ^ (hash >>> 15)) & mask;
    for (;;) {
      const entry = entries[slot];
      if (entry === undefined) break;
      if (entry.numeric === numeric && entry.qtyText === qtyText && entry.name === name) return entry.line;
      slot = (slot + 1) & mask;
    }
    const line = qtyPrefix(qty) + name;
    entries[slot] = { numeric, qtyText, name, line };
    this.count += 1;
    if (this.count * 2 > entries.length) this.grow();
    return line;
  }

  /** Twice the slots, every entry placed again by its hash. */
  private grow(): void {
    const old = this.entries;
    const entries = new Array<MemoEntry | undefined>(old.length * 2).fill(undefined);
    const mask = entries.length - 1;
    for (let k = 0; k < old.length; k += 1) {
      const entry = old[k];
      if (entry === undefined) continue;
      const hash = textHash(textHash(entry.numeric ? 1 : 2, entry.qtyText), entry.name);
      let slot = (hash ^ (hash >>> 15)) & mask;
      while (entries[slot] !== undefined) slot = (slot + 1) & mask;
      entries[slot] = entry;
    }
    this.entries = entries;
  }
}

/**
 * A hash of `text` on top of `hash`: its length and at most nine of its code
 * units, spread over it. Texts that agree on all of these share a chain of
 * slots, where they are still told apart by comparing them.
 */
function textHash(hash: number, text: string): number {
  const length = text.length;
  hash = (Math.imul(hash, 31) + length) | 0;
  if (length <= 9) {
    for (let k = 0; k < length; k += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(k)) | 0;
    return hash;
  }
  const step = length >> 3;
  for (let k = 0; k < 8; k += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(k * step)) | 0;
  return (Math.imul(hash, 31) + text.charCodeAt(length - 1)) | 0;
}

/** The memo of the list that `parseJobList` is reading; none for a job read on its own. */
let listMemo: LineMemo | undefined;
/** For the list being read: whether Object.prototype lacks every name read (see `ownReads`). */
let listLacksNames = false;

function itemLine(qty: JsonValue | undefined, name: JsonValue | undefined, memo: LineMemo | undefined): string {
  if (memo === undefined || typeof name !== 'string' || !(typeof qty === 'string' || qty instanceof NumberValue)) {
    return qtyPrefix(qty) + textForm(name);
  }
  return memo.line(qty, name);
}

const decimalNumber = /^[+-]?(?:(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)$/;

/** A decimal number in text (blanks around it allowed), or 0 when the text is not one. */
function parseSubtotal(text: string): number {
  const trimmed = text.trim();
  // The grammar is checked first; Number() then only rounds text it would read the same way.
  return decimalNumber.test(trimmed) ? Number(trimmed) : 0;
}

/** One delivery as the backend's job list describes it; never changed once made. */
export class DeliveryJob {
  readonly id: string;
  readonly status: string;
  readonly customerName: string;
  readonly phone: string;
  readonly address: string;
  readonly subtotal: number;
  readonly itemLines: readonly string[];
  readonly failureReason?: string;

  private constructor(
    id: string,
    status: string,
    customerName: string,
    phone: string,
    address: string,
    subtotal: number,
    itemLines: readonly string[],
    failureReason: string | undefined,
  ) {
    this.id = id;
    this.status = status;
    this.customerName = customerName;
    this.phone = phone;
    this.address = address;
    this.subtotal = subtotal;
    this.itemLines = itemLines;
    if (failureReason !== undefined) this.failureReason = failureReason;
  }

  /** Builds the record from one job object; a member of a kind it does not accept is a TypeError. */
  static fromJson(json: JsonValue): DeliveryJob {
    const memo = listMemo;
    const lacksNames = memo === undefined ? prototypeLacksReadNames() : listLacksNames;
    if (!isObject(json)) throw new TypeError('A delivery must be a JSON object');
    // Each object is read by plain property reads when those can find only own
    // members, and member by member through `own` otherwise. Its first member
    // is read before that is asked (see `ownReads`), and kept only if it is own.
    const orderRead = json.order;
    const direct = ownReads(json, lacksNames);
    const order = objectValue(direct ? orderRead : ownRead(json, 'order', orderRead), 'A delivery\'s "order"');
    const customerRead = order.customer;
    const inOrder = ownReads(order, lacksNames);
    const customer = objectValue(
      inOrder ? customerRead : ownRead(order, 'customer', customerRead),
      'The order\'s "customer"',
    );
    const shipTo = objectValue(inOrder ? order.shipTo : own(order, 'shipTo'), 'The order\'s "shipTo"');

    const items = inOrder ? order.items : own(order, 'items');
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new TypeError('The order\'s "items" must be an array');
    }
    // Sized once: a list grown by push would start with room for 17 lines.
    const itemLines: string[] = items ? new Array<string>(items.length) : [];
    if (items) {
      for (let k = 0; k < items.length; k += 1) {
        const item = items[k];
        if (!isObject(item)) throw new TypeError('Each order item must be an object');
        const qty = item.qty;
        const name = item.name;
        itemLines[k] = ownReads(item, lacksNames)
          ? itemLine(qty, name, memo)
          : itemLine(ownRead(item, 'qty', qty), ownRead(item, 'name', name), memo);
      }
    }

    const id = requiredText(direct ? json.id : own(json, 'id'), 'id');
    const status = requiredText(direct ? json.status : own(json, 'status'), 'status');
    const nameRead = customer.name;
    const inCustomer = ownReads(customer, lacksNames);
    const customerName =
      optionalText(inCustomer ? nameRead : ownRead(customer, 'name', nameRead), 'The customer\'s "name"') ?? 'Customer';
    const phone = optionalText(inCustomer ? customer.phone : own(customer, 'phone'), 'The customer\'s "phone"') ?? '';
    let address = '';
    const line1 = shipTo.line1;
    if (ownReads(shipTo, lacksNames)) {
      address = joinPart(joinPart(joinPart(joinPart(address, line1), shipTo.line2), shipTo.city), shipTo.pincode);
    } else {
      address = joinPart(address, ownRead(shipTo, 'line1', line1));
      for (let k = 1; k < addressParts.length; k += 1) address = joinPart(address, own(shipTo, addressParts[k]));
    }
    const subtotal = parseSubtotal(
      optionalText(inOrder ? order.subtotal : own(order, 'subtotal'), 'The order\'s "subtotal"') ?? '',
    );
    const failureReason = optionalText(
      direct ? json.failureReason : own(json, 'failureReason'),
      'A delivery\'s "failureReason"',
    );

    return new DeliveryJob(id, status, customerName, phone, address, subtotal, itemLines, failureReason);
  }
}

/** The address so far with one more part after ", "; a part that is not text, or empty, is left out. */
function joinPart(address: string, part: JsonValue | undefined): string {
  if (typeof part !== 'string' || part === '') return address;
  return address === '' ? part : address + ', ' + part;
}

const addressParts = ['line1', 'line2', 'city', 'pincode'] as const;

/** Each element of a job-list response as a record; the whole list fails on the first bad element. */
export function parseJobList(value: JsonValue | null): DeliveryJob[] {
  if (!Array.isArray(value)) throw new TypeError('The delivery list must be a JSON array');
  const jobs = new Array<DeliveryJob>(value.length);
  listMemo = new LineMemo();
  listLacksNames = prototypeLacksReadNames();
  try {
    for (let k = 0; k < value.length; k += 1) {
      const element = value[k];
      if (!isObject(element)) throw new TypeError('Each delivery in the list must be a JSON object');
      jobs[k] = DeliveryJob.fromJson(element);
    }
  } finally {
    listMemo = undefined;
  }
  return jobs;
}
