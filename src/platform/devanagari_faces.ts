/**
 * No Devanagari faces ship on Android and iOS: the system's own fallback
 * fonts draw Devanagari there. The web build takes devanagari_faces.web.ts.
 */
export const devanagariFaces: Readonly<Partial<Record<400 | 500 | 600, number>>> = {};
