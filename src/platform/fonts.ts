import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

/** Loads one face under its family name; rejects when the face cannot be loaded. */
export type LoadFace = (family: string, source: Font.FontSource) => Promise<void>;

type FaceState = 'loading' | 'loaded' | 'failed';

/**
 * Loads font faces in the background, each at most once. Text keeps the
 * system face until a face has arrived: `request` answers whether the face
 * can be named yet, and subscribers hear once for every face that arrives,
 * so that the app can redraw with it. A face that fails to load stays
 * unavailable (the system face is used) and is not asked for again.
 */
export class FontLoader {
  private readonly states = new Map<string, FaceState>();
  private readonly pending = new Set<Promise<void>>();
  private readonly subscribers = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly sources: ReadonlyMap<string, Font.FontSource>,
    private readonly load: LoadFace,
    private readonly alreadyLoaded: (family: string) => boolean = () => false,
  ) {}

  /**
   * Whether `family` has arrived. The first request of a known family starts
   * loading it; a family without a source is never available.
   */
  request(family: string): boolean {
    const state = this.states.get(family);
    if (state !== undefined) return state === 'loaded';
    const source = this.sources.get(family);
    if (source === undefined) return false;
    if (this.alreadyLoaded(family)) {
      this.states.set(family, 'loaded');
      return true;
    }
    this.states.set(family, 'loading');
    const loading = Promise.resolve()
      .then(() => this.load(family, source))
      .then(
        () => {
          this.states.set(family, 'loaded');
          this.version += 1;
          for (const subscriber of [...this.subscribers]) subscriber();
        },
        () => {
          this.states.set(family, 'failed');
        },
      )
      .finally(() => this.pending.delete(loading));
    this.pending.add(loading);
    return false;
  }

  /** Resolves once every load started so far has ended, successfully or not. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  /** Counts arrived faces; changes exactly when a redraw could show a new face. */
  readonly getVersion = (): number => this.version;
}

/** Family names, one per face: Android finds a custom face by its family name only. */
export const fontFamilies = {
  dmSans400: 'DMSans_400Regular',
  dmSans500: 'DMSans_500Medium',
  fraunces600: 'Fraunces_600SemiBold',
} as const;

const packagedFaces = new Map<string, Font.FontSource>([
  [fontFamilies.dmSans400, DMSans_400Regular],
  [fontFamilies.dmSans500, DMSans_500Medium],
  [fontFamilies.fraunces600, Fraunces_600SemiBold],
]);

/** The app's loader: the faces ship inside the app, nothing is fetched from the network. */
export const fontLoader = new FontLoader(
  packagedFaces,
  (family, source) => Font.loadAsync(family, source),
  (family) => Font.isLoaded(family),
);

/** Rebuilds the caller whenever a face of `loader` arrives; returns the loader's version. */
export function useFontVersion(loader: FontLoader = fontLoader): number {
  return useSyncExternalStore(loader.subscribe, loader.getVersion, loader.getVersion);
}
