import { exactJobList, parsedJobList, type ParsedJobList } from './job_list_json';
import { isJsonObject, type JsonObject, type JsonValue } from './json_value';
import { jsonTextForm, numberTextForm } from './json_text';

/**
 * The names a record reads. It reads them written out (`job.order`), which
 * Hermes V1 finds about five times faster than a name held in a variable, and
 * it does not ask each time whether a member found is the object's own: on
 * Hermes V1 that took a list of 1,000 jobs from 9.4 ms to 6.7 ms. A member
 * found on a JSON object is its own while Object.prototype has none of these
 * names (only a script that adds one there breaks that); any other object,
 * and every object then, is read through a copy of its own members
 * (`recordObject`).
 */
const recordNames = [
  'id',
  'status',
  'order',
  'customer',
  'shipTo',
  'items',
  'qty',
  'name',
  'phone',
  'line1',
  'line2',
  'city',
  'pincode',
  'subtotal',
  'failureReason',
] as const;

/** Whether a member found by one of the record's names is always the object's own. */
function namesOwnOnly(): boolean {
  for (let k = 0; k < recordNames.length; k += 1) if (recordNames[k] in Object.prototype) return false;
  return true;
}

/**
 * The value as an object whose members by the record's names are its own, or
 * undefined when it is no JSON object. One look at the prototype tells a JSON
 * object from an array or a number and whether it can lend a member: on
 * Hermes V1, 6,500 objects in 0.4 ms, against 1.9 ms for `isJsonObject` and
 * then the prototype. An object that could lend one is read through a copy of
 * its own members on no prototype.
 */
function recordObject(value: JsonValue | undefined, ownOnly: boolean): JsonObject | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype === null || (ownOnly && prototype === Object.prototype)) return value as JsonObject;
  return isJsonObject(value) ? (Object.assign(Object.create(null), value) as JsonObject) : undefined;
}

const emptyObject: JsonObject = Object.freeze(Object.create(null) as JsonObject);

/** The member when it is an object, an empty object when missing or null; any other kind is refused. */
function objectMember(value: JsonValue | undefined, where: string, ownOnly: boolean): JsonObject {
  if (value === undefined || value === null) return emptyObject;
  const object = recordObject(value, ownOnly);
  if (object === undefined) throw new TypeError(`${where} must be an object`);
  return object;
}

/** How a list the engine parsed is read: its quantities' texts, when it has them, taken in turn by its items. */
class QuantityReading {
  readonly parsed: ParsedJobList;
  private taken = 0;
  private readonly forms = new Map<string, string>();

  constructor(parsed: ParsedJobList) {
    this.parsed = parsed;
  }

  /** Whether the list comes with its quantities' texts. */
  get counted(): boolean {
    return this.parsed.quantities !== undefined;
  }

  /** The next quantity's number text (undefined when it holds no number, or when the texts have run out). */
  take(): string | undefined {
    const text = this.parsed.quantities?.[this.taken];
    this.taken += 1;
    return text;
  }

  /**
   * `numberTextForm`, once for each text of the list: quantities repeat. On
   * Hermes V1 that took the records of 1,000 jobs whose 2,500 quantities are
   * written 2.0 and 1e0 from 5.0 ms to 3.5.
   */
  textForm(written: string): string {
    let form = this.forms.get(written);
    if (form === undefined) {
      form = numberTextForm(written);
      this.forms.set(written, form);
    }
    return form;
  }

  /** Whether the texts paired off with the items that have a quantity, one each, when there are texts. */
  allTaken(): boolean {
    return this.parsed.quantities === undefined || this.taken === this.parsed.quantities.length;
  }
}

/** An array or an object: its text form holds the numbers in it as written. */
function isContainer(value: JsonValue | undefined): boolean {
  return typeof value === 'object' && value !== null;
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

/** The address parts that are non-empty text, joined with ", ". */
function addressLine(shipTo: JsonObject): string {
  return addressPart(
    addressPart(addressPart(addressPart('', shipTo.line1), shipTo.line2), shipTo.city),
    shipTo.pincode,
  );
}

function addressPart(address: string, part: JsonValue | undefined): string {
  if (typeof part !== 'string' || part === '') return address;
  return address === '' ? part : address + ', ' + part;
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
    const ownOnly = namesOwnOnly();
    const job = recordObject(json, ownOnly);
    if (job === undefined) throw new TypeError('A delivery must be a JSON object');
    return DeliveryJob.fromObject(job, ownOnly) as DeliveryJob;
  }

  /**
   * `parseJobList`: asks once for the list whether the record's names are read
   * from own members alone. A list that `jobListJson` read by the engine's
   * parse is read again exactly when a line needs what only the exact value
   * gives, or when its quantities' texts do not pair off with its items.
   */
  static listFromJson(value: JsonValue | null): DeliveryJob[] {
    if (!Array.isArray(value)) throw new TypeError('The delivery list must be a JSON array');
    const ownOnly = namesOwnOnly();
    const parsed = parsedJobList(value);
    const reading = parsed === undefined ? undefined : new QuantityReading(parsed);
    const jobs: DeliveryJob[] = [];
    for (let k = 0; k < value.length; k += 1) {
      const object = recordObject(value[k], ownOnly);
      if (object === undefined) throw new TypeError('Each delivery in the list must be a JSON object');
      const job = DeliveryJob.fromObject(object, ownOnly, reading);
      if (job === undefined) break;
      jobs.push(job);
    }
    if (reading !== undefined && (jobs.length < value.length || !reading.allTaken())) {
      return DeliveryJob.listFromJson(exactJobList(reading.parsed));
    }
    return jobs;
  }

  /**
   * The record; undefined, for a list the engine parsed (`reading`), when an
   * item's name is a number or its quantity or name a container (the numbers
   * in them are the engine's), or when its number quantity has no text.
   */
  private static fromObject(job: JsonObject, ownOnly: boolean, reading?: QuantityReading): DeliveryJob | undefined {
    const order = objectMember(job.order, 'A delivery\'s "order"', ownOnly);
    const customer = objectMember(order.customer, 'The order\'s "customer"', ownOnly);
    const shipTo = objectMember(order.shipTo, 'The order\'s "shipTo"', ownOnly);

    const items = order.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new TypeError('The order\'s "items" must be an array');
    }
    const itemLines: string[] = [];
    const counted = reading?.counted === true ? reading : undefined;
    if (items) {
      for (let k = 0; k < items.length; k += 1) {
        const item = recordObject(items[k], ownOnly);
        if (item === undefined) throw new TypeError('Each order item must be an object');
        const qty = item.qty;
        const name = item.name;
        // In a list the engine parsed, the numbers in an array or an object, and a number as a name, are the engine's.
        if (reading !== undefined && (isContainer(qty) || isContainer(name) || typeof name === 'number')) {
          return undefined;
        }
        // Its quantity, the multiplication sign, its name; a text or a number, as nearly every item has them,
        // without a call (on Hermes V1, 40,000 items in 15 ms so, against 21 ms through `jsonTextForm`).
        let qtyText: string;
        if (counted !== undefined && qty !== undefined) {
          // Each item with a quantity takes the next text, whatever the quantity's kind.
          const written = counted.take();
          if (typeof qty === 'number') {
            if (written === undefined) return undefined;
            qtyText = counted.textForm(written);
          } else {
            qtyText = jsonTextForm(qty);
          }
        } else {
          qtyText = typeof qty === 'string' ? qty : typeof qty === 'number' ? String(qty) : jsonTextForm(qty);
        }
        const nameText = typeof name === 'string' ? name : jsonTextForm(name);
        itemLines.push(qtyText + ' \u00D7 ' + nameText);
      }
    }

    return new DeliveryJob(
      requiredText(job.id, 'id'),
      requiredText(job.status, 'status'),
      optionalText(customer.name, 'The customer\'s "name"') ?? 'Customer',
      optionalText(customer.phone, 'The customer\'s "phone"') ?? '',
      addressLine(shipTo),
      parseSubtotal(optionalText(order.subtotal, 'The order\'s "subtotal"') ?? ''),
      itemLines,
      optionalText(job.failureReason, 'A delivery\'s "failureReason"'),
    );
  }
}

/** Each element of a job-list response as a record; the whole list fails on the first bad element. */
export function parseJobList(value: JsonValue | null): DeliveryJob[] {
  return DeliveryJob.listFromJson(value);
}
