// The type of the device store for the type checker. The bundler and Jest pick
// secure_store.native.ts or secure_store.web.ts; both export this function.
import type { Preferences } from './preferences';

/** The app's encrypted store on this device; the same store at every call. */
export declare function obtainSecureStore(): Promise<Preferences>;
