/**
 * An error whose text form is its message alone, with no type name before
 * it: what a screen shows of it is what the agent should read.
 */
export class MessageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}
