import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { devanagariFaces } from './devanagari_faces';
import { iconFontFamily } from './icon_glyphs';
import { faceLoaded, loadFace } from './load_face';

/** Loads one face under its family name; rejects when the face cannot be loaded. */
export type LoadFace = (family: string, source: number) => Promise<void>;

type FaceState = 'loading' | 'loaded' | 'failed';

/**
 * Loads every known font face in one pass, in the background. Text keeps the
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

  constructor(
    private readonly sources: ReadonlyMap<string, number>,
    private readonly load: LoadFace,
    private readonly alreadyLoaded: (family: string) => boolean = () => false,
  ) {}

  /** Asks for every face at once, in this call; later calls do nothing. */
  start(): void {
    if (this.loading !== undefined) return;
    const loads: Promise<boolean>[] = [];
    for (const [family, source] of this.sources) {
      if (this.alreadyLoaded(family)) {
        this.states.set(family, 'loaded');
        continue;
      }
      this.states.set(family, 'loading');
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
    this.loading = Promise.all(loads).then((arrived) => {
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

/** Family names, one per face: Android finds a custom face by its family name only. */
export const fontFamilies = {
  dmSans400: 'DMSans_400Regular',
  dmSans500: 'DMSans_500Medium',
  fraunces600: 'Fraunces_600SemiBold',
  /** The app's icons (src/platform/icons.tsx), drawn as glyphs of this face. */
  icons: iconFontFamily,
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

/** On the web, `family` followed by the Devanagari face of `weight`; elsewhere `family` alone. */
export function withFallback(family: string, weight: keyof typeof devanagariFamilies): string {
  return Platform.OS === 'web' ? `${family}, ${devanagariFamilies[weight]}` : family;
}

const packagedFaces = new Map<string, number>([
  [fontFamilies.dmSans400, DMSans_400Regular],
  [fontFamilies.dmSans500, DMSans_500Medium],
  [fontFamilies.fraunces600, Fraunces_600SemiBold],
  // Made by `npm run icon-font`.
  [fontFamilies.icons, require('../../assets/fonts/KestroIcons.ttf') as number],
  ...([400, 500, 600] as const).flatMap((weight) => {
    const face = devanagariFaces[weight];
    return face === undefined ? [] : [[devanagariFamilies[weight], face] as const];
  }),
]);

/**
 * In a browser, text in a face that is still on its way is drawn in the next
 * family of its list and swapped on arrival, never hidden. Icons are drawn
 * only once their face has arrived; should one be laid out earlier all the
 * same, it stays blank rather than show the fallback's box for a code point
 * that no other face has.
 */
const loadPackagedFace: LoadFace = (family, source) =>
  loadFace(family, source, family === fontFamilies.icons ? 'block' : 'swap');

/** The app's loader: the faces ship inside the app, nothing is fetched from the network. */
export const fontLoader = new FontLoader(packagedFaces, loadPackagedFace, faceLoaded);

/** Rebuilds the caller whenever a face of `loader` arrives; returns the loader's version. */
export function useFontVersion(loader: FontLoader = fontLoader): number {
  return useSyncExternalStore(loader.subscribe, loader.getVersion, loader.getVersion);
}
