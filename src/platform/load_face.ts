// Named imports: the production build keeps only the exports named here (a
// namespace import keeps the package's every export).
import { isLoaded, loadAsync } from 'expo-font';

/**
 * Loads one packaged face file under its family name (Android and iOS:
 * expo-font). The app's own faces are embedded at build time instead
 * (text_faces.ts), so none of them comes this way.
 */
export function loadFace(family: string, source: number): Promise<void> {
  return loadAsync(family, source);
}

export function faceLoaded(family: string): boolean {
  return isLoaded(family);
}

/** The faces are files inside the app: they are read at once, before the first frame. */
export function beginLoads(run: () => void): void {
  run();
}
