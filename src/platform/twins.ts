/**
 * Where Android/iOS and the web need different code, a module has twins and
 * callers compile against one declared interface: the `.d.ts` beside them, or
 * else the plain file, which is one of the twins. The type checker reads only
 * that interface, so this file holds the other twin to it: an export renamed,
 * dropped or retyped in either twin fails `tsc`. Nothing imports it; it has
 * no code.
 */
import type * as DevanagariFaces from './devanagari_faces';
import type * as DevanagariFacesWeb from './devanagari_faces.web';
import type * as HttpCache from './http_cache';
import type * as HttpCacheNative from './http_cache.native';
import type * as LoadFace from './load_face';
import type * as LoadFaceWeb from './load_face.web';
import type * as ModalKeyboard from './modal_keyboard';
import type * as ModalKeyboardWeb from './modal_keyboard.web';
import type * as SecureStore from './secure_store';
import type * as SecureStoreNative from './secure_store.native';
import type * as SecureStoreWeb from './secure_store.web';
import type * as TextFaces from './text_faces';
import type * as TextFacesWeb from './text_faces.web';

/** Compiles only when `Twin` exports everything `Declared` does, each of a type that fits where it is used. */
export type Satisfies<Declared, Twin extends Declared> = [Declared, Twin];

export type PlatformTwins = [
  Satisfies<typeof DevanagariFaces, typeof DevanagariFacesWeb>,
  Satisfies<typeof HttpCache, typeof HttpCacheNative>,
  Satisfies<typeof LoadFace, typeof LoadFaceWeb>,
  Satisfies<typeof ModalKeyboard, typeof ModalKeyboardWeb>,
  Satisfies<typeof SecureStore, typeof SecureStoreNative>,
  Satisfies<typeof SecureStore, typeof SecureStoreWeb>,
  Satisfies<typeof TextFaces, typeof TextFacesWeb>,
];
