// The `phone` Jest project's globals: those of an Android phone in place of Node's.
import { installPhoneGlobals } from './phone_globals';

installPhoneGlobals();
// Where the app's logic asks which engine it runs on (`'HermesInternal' in globalThis`), it takes the
// phone's way here too: its own UTF-8 decoding and the engine's JSON.parse for the reader.
if (!('HermesInternal' in globalThis)) {
  Object.defineProperty(globalThis, 'HermesInternal', { value: {}, configurable: true, writable: true });
}
