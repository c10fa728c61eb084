import { main } from './src/main';
import { registerPreferenceStore } from './src/platform/preferences';
// The bundler picks secure_store.native.ts or secure_store.web.ts.
import { obtainSecureStore } from './src/platform/secure_store';

registerPreferenceStore(obtainSecureStore);
main();
