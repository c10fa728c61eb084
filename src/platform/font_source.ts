/**
 * Where a face comes from: a packaged file (the asset number that `require`
 * gives), or the app itself, which holds the face from its build on.
 */
export type FaceSource = number | 'embedded';
