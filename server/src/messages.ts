import type { Status } from './statuses';

/**
 * Every refusal the API gives, in words the app shows to an agent as they are.
 * A 400 carries a list of texts (one per problem); every other status one text.
 * server/README.md has the same table: change both together.
 */
export const messages = {
  /** 400: the e-mail or the password is missing or blank. */
  enterCredentials: 'Enter your e-mail address and password.',
  /** 401: no account with that e-mail and password (the two are not told apart). */
  badLogin: 'Incorrect e-mail or password.',
  /** 429: too many sign-in attempts; `seconds` is also in Retry-After. */
  tooMany: (seconds: number) =>
    `Too many sign-in attempts. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`,
  /** 401: no token, or one that is unknown or has expired. */
  sessionExpired: 'Your session has expired. Log out and sign in again.',
  /** 403: a request only a dispatcher's account may make. */
  dispatchersOnly: 'Only a dispatcher can do this.',
  /** 403: a path the server will not open (a file outside the web build, for one). */
  forbidden: 'This address is not open to you.',
  /** 400: a new delivery for an e-mail that is no agent's (or a disabled one's). */
  noSuchAgent: 'agentEmail is not the e-mail of an agent who can take deliveries',
  /** 409: a new delivery with the identifier of one that exists. */
  duplicateDelivery: 'A delivery with this identifier exists already.',
  /** 404: no such delivery among the agent's own. */
  noDelivery: 'No such delivery among yours.',
  /** 409: the delivery is no longer where the agent's list shows it. */
  conflict: (status: Status) => `This delivery is already ${status.replace(/_/g, ' ')}. Refresh the list.`,
  /** 400: a failed delivery without a reason one can read. */
  reasonBlank: 'Enter the reason the delivery failed.',
  /** 400: the reason is too long. */
  reasonTooLong: (limit: number) => `Keep the reason to ${limit} characters or fewer.`,
  /** 400: a text with a character that is not a character (a lone UTF-16 surrogate). */
  brokenText: 'The request holds text that is not valid Unicode.',
  /** 400: a body that is not a JSON object, or a URL or request line that cannot be read. */
  badRequest: 'The request could not be read.',
  /** 404: any other path. */
  notFound: 'There is nothing at this address.',
  /** 408: the request took too long to arrive. */
  timeout: 'The request took too long to arrive. Try again.',
  /** 413: the body is over the size limit. */
  tooLarge: 'The request is too large.',
  /** 414: a part of the address is too long. */
  uriTooLong: 'The address is too long.',
  /** 415: a body that is not JSON. */
  mediaType: 'The request must be sent as JSON.',
  /** 431: the headers are over Node's size limit. */
  headersTooLarge: 'The request headers are too large.',
  /** 500: anything that went wrong inside the server. */
  internal: 'Something went wrong on the server. Try again.',
  /** 503: too many sign-ins waiting for the server at once (with Retry-After: 1). */
  busy: 'The server is busy. Try again in a moment.',
} as const;

/** The message for a refusal known only by its status (answers made outside the routes). */
export function messageForStatus(status: number): string | string[] {
  switch (status) {
    case 400:
      return [messages.badRequest];
    case 401:
      return messages.sessionExpired;
    case 403:
      return messages.forbidden;
    case 404:
      return messages.notFound;
    case 408:
      return messages.timeout;
    case 413:
      return messages.tooLarge;
    case 414:
      return messages.uriTooLong;
    case 415:
      return messages.mediaType;
    case 431:
      return messages.headersTooLarge;
    case 503:
      return messages.busy;
    default:
      return status >= 400 && status < 500 ? messages.badRequest : messages.internal;
  }
}
