import { readFileSync } from 'node:fs';

import { webFace, webFaceFile, webFaces } from './web_faces';

// Each conversion takes a second or two of Brotli at its highest quality.
jest.setTimeout(120_000);

test.each(webFaces)(
  'the committed %s.woff2 is what the packaged TrueType face converts to now',
  async (family, ttf) => {
    expect(readFileSync(webFaceFile(family)).equals(await webFace(ttf))).toBe(true);
  },
);
