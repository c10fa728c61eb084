import * as Font from 'expo-font';

/** Loads one packaged face under its family name (Android and iOS: expo-font). */
export function loadFace(family: string, source: number): Promise<void> {
  return Font.loadAsync(family, source);
}

export function faceLoaded(family: string): boolean {
  return Font.isLoaded(family);
}

/** The faces are files inside the app: they are read at once, before the first frame. */
export function beginLoads(run: () => void): void {
  run();
}
