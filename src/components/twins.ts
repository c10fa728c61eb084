/**
 * The web twins of the controls, held to the plain files callers compile
 * against (see src/platform/twins.ts): an export renamed, dropped or retyped
 * in either twin fails `tsc`. Nothing imports it; it has no code.
 */
import type { Satisfies } from '../platform/twins';
import type * as DrawnButton from './drawn_button';
import type * as DrawnButtonWeb from './drawn_button.web';
import type * as Offscreen from './offscreen';
import type * as OffscreenWeb from './offscreen.web';
import type * as Plain from './plain';
import type * as PlainWeb from './plain.web';

export type ComponentTwins = [
  Satisfies<typeof DrawnButton, typeof DrawnButtonWeb>,
  Satisfies<typeof Offscreen, typeof OffscreenWeb>,
  Satisfies<typeof Plain, typeof PlainWeb>,
];
