import { MessageError } from '../platform/message_error';
import { fetchTransport, type HttpMethod, type HttpResponse, type HttpTransport } from '../platform/http';
import { chooseCharset, decodeText } from './charsets';
import { isJsonObject, parseJson, type JsonValue } from './json';
import { jsonTextForm, ownMember } from './json_text';

export { DeliveryJob, parseJobList } from './delivery_job';
export { jobListJson } from './job_list_json';
export { ownMember } from './json_text';
export { actionLabels, fallbackStatusColor, nextStatus, statusColors } from './statuses';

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
export class ApiException extends MessageError {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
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

  /**
   * `read` turns a successful response's body text (empty for an empty body)
   * into the value: by default the exact JSON value, null for an empty body; a
   * refusal's body is always read so, for its "message".
   */
  get(path: string, read: BodyReader = jsonBody): Promise<JsonValue | null> {
    return this.send('GET', path, undefined, read);
  }

  post(path: string, body: JsonBody): Promise<JsonValue | null> {
    return this.send('POST', path, body);
  }

  patch(path: string, body: JsonBody): Promise<JsonValue | null> {
    return this.send('PATCH', path, body);
  }

  private async send(
    method: HttpMethod,
    path: string,
    body?: JsonBody,
    read: BodyReader = jsonBody,
  ): Promise<JsonValue | null> {
    // Address, headers (with the token held now) and body are fixed before the first wait.
    const url = this._uri(path);
    const headers = this._headers;
    const bytes = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    const response = await this.transport.send({ method, url, headers, body: bytes });
    return _decode(response, read);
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

/** Reads a successful response's body text, the empty text for an empty body. */
export type BodyReader = (text: string) => JsonValue | null;

/** The body's exact JSON value, null for an empty body. */
function jsonBody(text: string): JsonValue | null {
  return text === '' ? null : parseJson(text);
}

/** A complete response to its decoded JSON value (null for an empty body) or to the error it stands for. */
function _decode(response: HttpResponse, read: BodyReader): JsonValue | null {
  const charset = chooseCharset(response.headers['content-type']);
  const text = decodeText(response.body, charset);
  // Whatever the status, the body is read as JSON: a refusal that is not JSON fails as JSON.
  if (response.status < 400) return read(text);
  const value = jsonBody(text);
  let message = `Request failed (${response.status})`;
  if (isJsonObject(value)) {
    const member = ownMember(value, 'message');
    if (member !== undefined && member !== null) message = jsonTextForm(member);
  }
  throw new ApiException(message);
}
