import { Platform } from 'react-native';

import { devanagariFaces } from './devanagari_faces';
import type { FaceSource } from './font_source';
import { iconFontFamily } from './icon_glyphs';
import { beginLoads, faceLoaded, loadFace } from './load_face';
import { textFaces } from './text_faces';

/** Loads one face under its family name; rejects when the face cannot be loaded. */
export type LoadFace = (family: string, source: number) => Promise<void>;

type FaceState = 'loading' | 'loaded' | 'failed';

/**
 * Loads every known font face in one pass, in the background; a face the app
 * holds from its build on ('embedded') has arrived from the start. Text keeps the
 * system face until the faces have arrived: `request` answers whether a face
 * can be named yet, and subscribers hear once, when the pass has ended with
 * at least one face arrived, so that the app redraws with all of them at
 * once. The first `start` or `request` starts the pass; no face is asked for
 * after it. A face that fails to load stays unavailable (the system face is
 * used) and is not asked for again.
 */
export class FontLoader {
  private readonly states = new Map<string, FaceState>();
  private loading: Promise<void> | undefined;
  private readonly subscribers = new Set<() => void>();
  private version = 0;

  /**
   * `begin` decides when the pass's loads are sent once the pass has started
   * (at once unless told otherwise); the faces count as loading from the start.
   */
  constructor(
    private readonly sources: ReadonlyMap<string, FaceSource>,
    private readonly load: LoadFace,
    private readonly alreadyLoaded: (family: string) => boolean = () => false,
    private readonly begin: (run: () => void) => void = (run) => run(),
  ) {}

  /** Starts the pass: every face is asked for at once, when `begin` lets it; later calls do nothing. */
  start(): void {
    if (this.loading !== undefined) return;
    for (const [family, source] of this.sources)
      this.states.set(family, source === 'embedded' || this.alreadyLoaded(family) ? 'loaded' : 'loading');
    this.loading = new Promise<void>((resolve) => this.begin(() => resolve(this.loadAll())));
  }

  private loadAll(): Promise<void> {
    const loads: Promise<boolean>[] = [];
    for (const [family, source] of this.sources) {
      if (source === 'embedded' || this.states.get(family) === 'loaded') continue;
      let started: Promise<void>;
      try {
        started = this.load(family, source);
      } catch (error) {
        started = Promise.reject(error);
      }
      loads.push(
        started.then(
          () => {
            this.states.set(family, 'loaded');
            return true;
          },
          () => {
            this.states.set(family, 'failed');
            return false;
          },
        ),
      );
    }
    return Promise.all(loads).then((arrived) => {
      if (!arrived.includes(true)) return;
      this.version += 1;
      for (const subscriber of [...this.subscribers]) subscriber();
    });
  }

  /** Whether `family` has arrived; starts the pass if nothing has yet. A family without a source never arrives. */
  request(family: string): boolean {
    this.start();
    return this.states.get(family) === 'loaded';
  }

  /** Resolves once the pass has ended, whether every face arrived or not. */
  async settled(): Promise<void> {
    await this.loading;
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  /** Changes exactly when a redraw could show new faces. */
  readonly getVersion = (): number => this.version;
}

const ios = Platform.OS === 'ios';

/**
 * Family names, one per face. Android finds an embedded face by its file's
 * name only, and the web build registers each face under that name too; iOS
 * finds one by the PostScript name written in the file.
 */
export const fontFamilies = {
  dmSans400: ios ? 'DMSans-Regular' : 'DMSans_400Regular',
  dmSans500: ios ? 'DMSans-Medium' : 'DMSans_500Medium',
  fraunces600: ios ? 'Fraunces-SemiBold' : 'Fraunces_600SemiBold',
  /** The app's icons (src/platform/icons.tsx), drawn as glyphs of this face (cut from MaterialCommunityIcons). */
  icons: ios ? 'MaterialDesignIcons' : iconFontFamily,
} as const;

/**
 * The faces for Devanagari text (Hindi names and addresses), one per weight
 * the screens draw. The browser falls back to them by the font-family list
 * (`withFallback`); Android's own fallback fonts already cover Devanagari.
 */
export const devanagariFamilies = {
  400: 'NotoSansDevanagari_400Regular',
  500: 'NotoSansDevanagari_500Medium',
  600: 'NotoSansDevanagari_600SemiBold',
} as const;

/**
 * Whether a face may be named before it has arrived. A browser draws the next
 * family of the list (the system face) until then and swaps the face in by
 * itself, so on the web the theme names every face from the start and
 * nothing redraws when they arrive. Android and iOS name a face once it is
 * there, and the app's own faces are there from the start (embedded).
 */
export function facesNamedAhead(): boolean {
  return Platform.OS === 'web';
}

/**
 * On the web, `family`, the Devanagari face of `weight`, then the `system`
 * families drawn until the faces arrive; elsewhere `family` alone.
 */
export function withFallback(family: string, weight: keyof typeof devanagariFamilies, system: string): string {
  return Platform.OS === 'web' ? `${family}, ${devanagariFamilies[weight]}, ${system}` : family;
}

const packagedFaces = new Map<string, FaceSource>([
  [fontFamilies.dmSans400, textFaces.dmSans400],
  [fontFamilies.dmSans500, textFaces.dmSans500],
  [fontFamilies.fraunces600, textFaces.fraunces600],
  [fontFamilies.icons, textFaces.icons],
  ...([400, 500, 600] as const).flatMap((weight) => {
    const face = devanagariFaces[weight];
    return face === undefined ? [] : [[devanagariFamilies[weight], face] as const];
  }),
]);

/**
 * The app's loader: on Android and iOS every face is embedded and nothing is
 * loaded; on the web the faces come from the app's own origin, sent when
 * `beginLoads` says.
 */
export const fontLoader = new FontLoader(packagedFaces, loadFace, faceLoaded, beginLoads);
