import { Asset } from 'expo-asset';

/**
 * Loads one packaged face in the browser through the page's own font set.
 * A face added this way is not tied to a style sheet, so no later change of
 * a sheet drops it and makes the browser fetch it again. While it loads,
 * text in it is drawn in the next family of its list (`swap`) or left blank
 * (`block`).
 */
export function loadFace(family: string, source: number, display: 'swap' | 'block' = 'swap'): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`, { display });
  // The set is a FontFaceSet, which the type library here knows only in part.
  (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
  return face.load().then(() => undefined);
}

/** Nothing is loaded before the app asks. */
export function faceLoaded(): boolean {
  return false;
}
