// The `phone` Jest project's globals: those of an Android phone in place of Node's.
import { installPhoneGlobals } from './phone_globals';

installPhoneGlobals();
