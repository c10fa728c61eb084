import { JsonNumber, type JsonObject, type JsonValue } from './json_value';
import { jsonNumberText, jsonTextForm } from './json_text';

// Bound once: a call through the module object would look the export up every time.
const numberText = jsonNumberText;
const textForm = jsonTextForm;
const NumberValue = JsonNumber;
const hasOwn = Object.prototype.hasOwnProperty;

const emptyObject: JsonObject = Object.freeze({}) as JsonObject;

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NumberValue);
}

/** An own member; a name found only on a prototype (such as "constructor") is missing. */
function own(object: JsonObject, key: string): JsonValue | undefined {
  const value = object[key];
  return value === undefined || !hasOwn.call(object, key) ? undefined : value;
}

/** The member when it is an object, an empty object when missing or null; any other kind is refused. */
function objectMember(parent: JsonObject, key: string, where: string): JsonObject {
  const value = own(parent, key);
  if (value === undefined || value === null) return emptyObject;
  if (!isObject(value)) throw new TypeError(`${where} must be an object`);
  return value;
}

/** The member when it is text, undefined when missing or null; any other kind is refused. */
function optionalText(parent: JsonObject, key: string, where: string): string | undefined {
  const value = own(parent, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${where} must be text`);
  return value;
}

function requiredText(parent: JsonObject, key: string): string {
  const value = own(parent, key);
  if (typeof value !== 'string') throw new TypeError(`A delivery's "${key}" must be text`);
  return value;
}

/**
 * The lines made so far in one list, by quantity and then name: a list repeats
 * the same few dishes in the same few quantities, and one string each is
 * enough. Only numbers and texts are remembered; the reader gives equal short
 * ones as the same object, and a Map compares texts by value anyway.
 */
type LineMemo = Map<JsonNumber | string, Map<string, string>>;

/** The memo of the list that `parseJobList` is reading; none for a job read on its own. */
let listMemo: LineMemo | undefined;

/** The text form of a quantity followed by the sign between quantity and name. */
function qtyPrefix(qty: JsonValue | undefined): string {
  return (qty instanceof NumberValue ? numberText(qty) : textForm(qty)) + ' \u00D7 ';
}

function itemLine(item: JsonObject, memo: LineMemo | undefined): string {
  const qty = own(item, 'qty');
  const name = own(item, 'name');
  if (memo === undefined || typeof name !== 'string' || !(typeof qty === 'string' || qty instanceof NumberValue)) {
    return qtyPrefix(qty) + textForm(name);
  }
  let byName = memo.get(qty);
  if (byName === undefined) {
    byName = new Map<string, string>();
    memo.set(qty, byName);
  }
  let line = byName.get(name);
  if (line === undefined) {
    line = qtyPrefix(qty) + name;
    byName.set(name, line);
  }
  return line;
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
    if (!isObject(json)) throw new TypeError('A delivery must be a JSON object');
    const order = objectMember(json, 'order', 'A delivery\'s "order"');
    const customer = objectMember(order, 'customer', 'The order\'s "customer"');
    const shipTo = objectMember(order, 'shipTo', 'The order\'s "shipTo"');

    const items = own(order, 'items');
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new TypeError('The order\'s "items" must be an array');
    }
    const itemLines: string[] = [];
    if (items) {
      for (let k = 0; k < items.length; k += 1) {
        const item = items[k];
        if (!isObject(item)) throw new TypeError('Each order item must be an object');
        itemLines.push(itemLine(item, memo));
      }
    }

    const id = requiredText(json, 'id');
    const status = requiredText(json, 'status');
    const customerName = optionalText(customer, 'name', 'The customer\'s "name"') ?? 'Customer';
    const phone = optionalText(customer, 'phone', 'The customer\'s "phone"') ?? '';
    let address = '';
    for (let k = 0; k < addressParts.length; k += 1) {
      const part = own(shipTo, addressParts[k]);
      if (typeof part === 'string' && part !== '') address = address === '' ? part : address + ', ' + part;
    }
    const subtotal = parseSubtotal(optionalText(order, 'subtotal', 'The order\'s "subtotal"') ?? '');
    const failureReason = optionalText(json, 'failureReason', 'A delivery\'s "failureReason"');

    return new DeliveryJob(id, status, customerName, phone, address, subtotal, itemLines, failureReason);
  }
}

const addressParts = ['line1', 'line2', 'city', 'pincode'] as const;

/** Each element of a job-list response as a record; the whole list fails on the first bad element. */
export function parseJobList(value: JsonValue | null): DeliveryJob[] {
  if (!Array.isArray(value)) throw new TypeError('The delivery list must be a JSON array');
  const jobs: DeliveryJob[] = [];
  listMemo = new Map();
  try {
    for (let k = 0; k < value.length; k += 1) {
      const element = value[k];
      if (!isObject(element)) throw new TypeError('Each delivery in the list must be a JSON object');
      jobs.push(DeliveryJob.fromJson(element));
    }
  } finally {
    listMemo = undefined;
  }
  return jobs;
}
