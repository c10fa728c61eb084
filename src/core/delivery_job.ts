import { isJsonObject, type JsonObject, type JsonValue } from './json_value';
import { jsonTextForm, ownMember } from './json_text';

const emptyObject: JsonObject = Object.freeze({}) as JsonObject;

/** The member when it is an object, an empty object when missing or null; any other kind is refused. */
function objectMember(object: JsonObject, key: string, where: string): JsonObject {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return emptyObject;
  if (!isJsonObject(value)) throw new TypeError(`${where} must be an object`);
  return value;
}

/** The member when it is text, undefined when missing or null; any other kind is refused. */
function optionalText(object: JsonObject, key: string, where: string): string | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${where} must be text`);
  return value;
}

function requiredText(object: JsonObject, key: string): string {
  const value = ownMember(object, key);
  if (typeof value !== 'string') throw new TypeError(`A delivery's "${key}" must be text`);
  return value;
}

/** An item's display line: its quantity, the multiplication sign, its name. */
function itemLine(item: JsonObject): string {
  return jsonTextForm(ownMember(item, 'qty')) + ' \u00D7 ' + jsonTextForm(ownMember(item, 'name'));
}

/** The address parts that are non-empty text, joined with ", ". */
function addressLine(shipTo: JsonObject): string {
  let address = '';
  for (let k = 0; k < addressParts.length; k += 1) {
    const part = ownMember(shipTo, addressParts[k]);
    if (typeof part !== 'string' || part === '') continue;
    address = address === '' ? part : address + ', ' + part;
  }
  return address;
}

const addressParts = ['line1', 'line2', 'city', 'pincode'] as const;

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
    if (!isJsonObject(json)) throw new TypeError('A delivery must be a JSON object');
    const order = objectMember(json, 'order', 'A delivery\'s "order"');
    const customer = objectMember(order, 'customer', 'The order\'s "customer"');
    const shipTo = objectMember(order, 'shipTo', 'The order\'s "shipTo"');

    const items = ownMember(order, 'items');
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new TypeError('The order\'s "items" must be an array');
    }
    const itemLines: string[] = [];
    if (items) {
      for (let k = 0; k < items.length; k += 1) {
        const item = items[k];
        if (!isJsonObject(item)) throw new TypeError('Each order item must be an object');
        itemLines.push(itemLine(item));
      }
    }

    return new DeliveryJob(
      requiredText(json, 'id'),
      requiredText(json, 'status'),
      optionalText(customer, 'name', 'The customer\'s "name"') ?? 'Customer',
      optionalText(customer, 'phone', 'The customer\'s "phone"') ?? '',
      addressLine(shipTo),
      parseSubtotal(optionalText(order, 'subtotal', 'The order\'s "subtotal"') ?? ''),
      itemLines,
      optionalText(json, 'failureReason', 'A delivery\'s "failureReason"'),
    );
  }
}

/** Each element of a job-list response as a record; the whole list fails on the first bad element. */
export function parseJobList(value: JsonValue | null): DeliveryJob[] {
  if (!Array.isArray(value)) throw new TypeError('The delivery list must be a JSON array');
  const jobs: DeliveryJob[] = [];
  for (let k = 0; k < value.length; k += 1) {
    const element = value[k];
    if (!isJsonObject(element)) throw new TypeError('Each delivery in the list must be a JSON object');
    jobs.push(DeliveryJob.fromJson(element));
  }
  return jobs;
}
