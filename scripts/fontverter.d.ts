// fontverter ships no types: the one function the scripts use.
declare module 'fontverter' {
  /** `font` in another of the formats fontverter knows, `to`. */
  export function convert(font: Buffer, to: 'woff2' | 'woff' | 'truetype' | 'sfnt'): Promise<Buffer>;
}
