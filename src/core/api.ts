import { parse as parseMediaType } from 'content-type';

import { fetchTransport, type HttpMethod, type HttpResponse, type HttpTransport } from '../platform/http';
import {
  isJsonNumber,
  isJsonObject,
  numberText,
  parseJson,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './json';

/** Origin of every backend request, compiled in at build time. */
export const apiBaseUrl: string = process.env.EXPO_PUBLIC_API_BASE_URL || 'https://api.kestro.example';

/** Version prefix between the base address and every path. */
export const apiPrefix = '/v1';

const cleartextHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Refuses a base address that would send the token in clear text (https is
 * required, except for plain http to the loopback or the Android emulator's
 * host alias), or that is more than an origin.
 */
export function assertSafeBaseUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The backend address "${url}" is not a valid URL.`);
  }
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && cleartextHosts.has(parsed.hostname));
  if (!secure) {
    throw new Error(
      `The backend address "${url}" must use https (plain http is allowed only for localhost, 127.0.0.1, [::1] and 10.0.2.2).`,
    );
  }
  // Paths are appended as text, so anything after the host would end up inside every request path.
  if (url !== parsed.origin) {
    throw new Error(
      `The backend address "${url}" must be a bare origin such as "${parsed.origin}", with no path or trailing "/".`,
    );
  }
}

/** The app's own error: its text form is the message alone. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A value that can be written as a request body member. */
export type JsonWritable =
  null | boolean | number | string | readonly JsonWritable[] | { readonly [key: string]: JsonWritable };

/** A request body: a JSON object, members written in insertion order. */
export type JsonBody = { readonly [key: string]: JsonWritable };

export interface ApiClientOptions {
  baseUrl?: string;
  transport?: HttpTransport;
}

/** The one gateway to the delivery backend. */
export class ApiClient {
  /** Bearer token sent with every request while present. */
  accessToken?: string;

  private readonly baseUrl: string;
  private readonly transport: HttpTransport;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.transport = options.transport ?? fetchTransport;
  }

  get(path: string): Promise<JsonValue | null> {
    return this.send('GET', path);
  }

  post(path: string, body: JsonBody): Promise<JsonValue | null> {
    return this.send('POST', path, body);
  }

  patch(path: string, body: JsonBody): Promise<JsonValue | null> {
    return this.send('PATCH', path, body);
  }

  private async send(method: HttpMethod, path: string, body?: JsonBody): Promise<JsonValue | null> {
    // Address, headers (with the token held now) and body are fixed before the first wait.
    const url = this._uri(path);
    const headers = this._headers;
    const bytes = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    const response = await this.transport.send({ method, url, headers, body: bytes });
    return _decode(response);
  }

  /** The base address, the prefix and the path joined as text, then parsed; no escaping is added beyond the URL parser's own. */
  private _uri(path: string): string {
    return new URL(this.baseUrl + apiPrefix + path).href;
  }

  /** A fresh header map on every read, in sending order. */
  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== undefined) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name): [string, Charset] => [name, 'utf-8']),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'csascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String.fromCharCode(letter.charCodeAt(0) + 32));
}

/** The body's character set, from the response's media type. */
function chooseCharset(contentType: string | undefined): Charset {
  // A missing header counts as application/octet-stream; a header that does not parse throws.
  const mediaType =
    contentType === undefined
      ? { type: 'application/octet-stream', parameters: {} as Record<string, string> }
      : parseMediaType(contentType);
  const charset = Object.prototype.hasOwnProperty.call(mediaType.parameters, 'charset')
    ? mediaType.parameters.charset
    : undefined;
  if (mediaType.type === 'application/json' && charset === undefined) return 'utf-8';
  return (charset === undefined ? undefined : charsetNames.get(asciiLowerCase(charset))) ?? 'iso-8859-1';
}

/** Bytes to text, strictly: nothing is replaced, and a byte-order mark stays in the text. */
function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((byte) => byte > 0x7f);
      if (bad >= 0) {
        throw new TypeError(`The byte 0x${bytes[bad].toString(16)} at offset ${bad} is not US-ASCII`);
      }
      return byteText(bytes);
    }
    case 'iso-8859-1':
      return byteText(bytes);
  }
}

/** Each byte as the character of the same code (ISO-8859-1; also US-ASCII once checked). */
function byteText(bytes: Uint8Array): string {
  let text = '';
  // Hermes takes at most a few thousand arguments in one call.
  const chunk = 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/**
 * A JSON number as the app writes it: an integer (source text without fraction
 * or exponent) as written, any other number in its shortest floating-point
 * form, a whole one with ".0" after it (`2.50` → `2.5`, `1e2` → `100.0`).
 */
export function jsonNumberText(value: JsonNumber): string {
  const source = numberText(value);
  if (/^-?[0-9]+$/.test(source)) return source;
  const number = Number(source);
  if (Object.is(number, -0)) return '-0.0';
  const shortest = String(number);
  return /^-?[0-9]+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/**
 * The plain text form of a JSON value: text unchanged, numbers as above, true,
 * false and null as words, an array's elements joined with ", ", an object as
 * compact JSON.
 */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return jsonNumberText(value);
  if (Array.isArray(value)) return value.map(jsonTextForm).join(', ');
  return compactJson(value);
}

function compactJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (isJsonNumber(value)) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  return `{${Object.keys(value)
    .map((key) => `${JSON.stringify(key)}:${compactJson(value[key])}`)
    .join(',')}}`;
}

/** An own member of a JSON object; inherited names such as "constructor" are never found. */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A complete response to its decoded JSON value (null for an empty body) or to the error it stands for. */
function _decode(response: HttpResponse): JsonValue | null {
  const charset = chooseCharset(response.headers['content-type']);
  const text = decodeText(response.body, charset);
  // The body is parsed before the status is looked at: a refusal that is not JSON fails as JSON.
  const value = text === '' ? null : parseJson(text);
  if (response.status < 400) return value;
  let message = `Request failed (${response.status})`;
  if (isJsonObject(value)) {
    const member = ownMember(value, 'message');
    if (member !== undefined && member !== null) message = jsonTextForm(member);
  }
  throw new ApiException(message);
}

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

const emptyObject: JsonObject = Object.freeze({}) as JsonObject;

/** The member when it is an object, an empty object when missing or null; any other kind is refused. */
function objectMember(parent: JsonObject, key: string, where: string): JsonObject {
  const value = ownMember(parent, key);
  if (value === undefined || value === null) return emptyObject;
  if (!isJsonObject(value)) throw new TypeError(`${where} must be an object`);
  return value;
}

/** The member when it is text, undefined when missing or null; any other kind is refused. */
function optionalText(parent: JsonObject, key: string, where: string): string | undefined {
  const value = ownMember(parent, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${where} must be text`);
  return value;
}

function requiredText(parent: JsonObject, key: string): string {
  const value = ownMember(parent, key);
  if (typeof value !== 'string') throw new TypeError(`A delivery's "${key}" must be text`);
  return value;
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

  private constructor(fields: {
    id: string;
    status: string;
    customerName: string;
    phone: string;
    address: string;
    subtotal: number;
    itemLines: readonly string[];
    failureReason: string | undefined;
  }) {
    this.id = fields.id;
    this.status = fields.status;
    this.customerName = fields.customerName;
    this.phone = fields.phone;
    this.address = fields.address;
    this.subtotal = fields.subtotal;
    this.itemLines = fields.itemLines;
    if (fields.failureReason !== undefined) this.failureReason = fields.failureReason;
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
    const itemLines = (items ?? []).map((item) => {
      if (!isJsonObject(item)) throw new TypeError('Each order item must be an object');
      return `${jsonTextForm(ownMember(item, 'qty'))} \u00D7 ${jsonTextForm(ownMember(item, 'name'))}`;
    });

    const id = requiredText(json, 'id');
    const status = requiredText(json, 'status');
    const customerName = optionalText(customer, 'name', 'The customer\'s "name"') ?? 'Customer';
    const phone = optionalText(customer, 'phone', 'The customer\'s "phone"') ?? '';
    const address = ['line1', 'line2', 'city', 'pincode']
      .map((key) => ownMember(shipTo, key))
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join(', ');
    const subtotal = parseSubtotal(optionalText(order, 'subtotal', 'The order\'s "subtotal"') ?? '');
    const failureReason = optionalText(json, 'failureReason', 'A delivery\'s "failureReason"');

    return new DeliveryJob({ id, status, customerName, phone, address, subtotal, itemLines, failureReason });
  }
}

/** Each element of a job-list response as a record; the whole list fails on the first bad element. */
export function parseJobList(value: JsonValue | null): DeliveryJob[] {
  if (!Array.isArray(value)) throw new TypeError('The delivery list must be a JSON array');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Each delivery in the list must be a JSON object');
    return DeliveryJob.fromJson(element);
  });
}
