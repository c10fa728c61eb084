import * as Font from 'expo-font';

/** How a browser draws text in a face that has not arrived yet (load_face.web.ts); Android and iOS have no such choice. */
export type FaceDisplay = 'swap' | 'block';

/** Loads one packaged face under its family name (Android and iOS: expo-font; `display` is the web's). */
export function loadFace(family: string, source: number, display?: FaceDisplay): Promise<void> {
  return Font.loadAsync(family, source);
}

export function faceLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
