/** Which source each byte of a bundle came from, read from its source map (version 3). */

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((char, index) => [char, index]));

/** The numbers of one mapping segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new SyntaxError(`bad character ${JSON.stringify(char)} in a source map segment`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * A mapped run of generated code: its line (0-based), its start column, the
 * source index (or -1) and the line of the source it came from (0-based).
 */
interface Run {
  line: number;
  column: number;
  source: number;
  originalLine: number;
}

function runsOf(mappings: string): Run[] {
  const runs: Run[] = [];
  let source = 0;
  let originalLine = 0;
  mappings.split(';').forEach((lineText, line) => {
    let column = 0;
    if (lineText === '') return;
    for (const segment of lineText.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        originalLine += fields[2];
        runs.push({ line, column, source, originalLine });
      } else {
        runs.push({ line, column, source: -1, originalLine: 0 });
      }
    }
  });
  return runs;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Bytes of generated code per source. Each run lasts until the next one on
 * its line (or the end of the line). For a text bundle the columns count
 * UTF-16 units and are turned into UTF-8 bytes through the text; for Hermes
 * bytecode the map has one line whose columns are byte offsets.
 */
export function bytesBySource(
  map: SourceMap,
  generated: { text: string } | { byteLength: number },
): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (source: number, bytes: number) => {
    const name = source >= 0 ? (map.sources[source] ?? '?') : '(unmapped)';
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  const runs = runsOf(map.mappings);
  if ('text' in generated) {
    const lines = generated.text.split('\n');
    const encoder = new TextEncoder();
    runs.forEach((run, i) => {
      const next = runs[i + 1];
      const lineText = lines[run.line] ?? '';
      const end = next !== undefined && next.line === run.line ? next.column : lineText.length;
      add(run.source, encoder.encode(lineText.slice(run.column, end)).length);
    });
  } else {
    const sorted = runs.filter((run) => run.line === 0).sort((a, b) => a.column - b.column);
    // After the last function's bytecode come the string and other tables,
    // which no source owns: the last run is not stretched over them.
    sorted.forEach((run, i) => {
      const next = sorted[i + 1];
      if (next === undefined) add(-1, generated.byteLength - run.column);
      else add(run.source, next.column - run.column);
    });
    if (sorted.length > 0) add(-1, sorted[0].column);
  }
  return totals;
}

/** Whether a source is the app's own code (src/ or the entry index.ts), not a package or a polyfill. */
export function isOwnSource(source: string): boolean {
  const path = source.replace(/^\.?\//, '');
  return (path.startsWith('src/') || path === 'index.ts') && !path.includes('node_modules/');
}

/** The package a source belongs to ("react-native", "@scope/name"), or undefined outside node_modules. */
export function packageOf(source: string): string | undefined {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match?.[1];
}

/** Where one position of generated code came from. */
export interface OriginalPosition {
  source: string;
  /** 1-based, as editors count. */
  line: number;
}

/**
 * A lookup from positions of generated code (0-based line and column, as
 * CPU profiles give them) to the source and line they were compiled from.
 */
export function positionLookup(map: SourceMap): (line: number, column: number) => OriginalPosition | undefined {
  const byLine = new Map<number, Run[]>();
  for (const run of runsOf(map.mappings)) {
    const runs = byLine.get(run.line);
    if (runs === undefined) byLine.set(run.line, [run]);
    else runs.push(run);
  }
  return (line, column) => {
    const runs = byLine.get(line);
    if (runs === undefined) return undefined;
    // The last run that starts at or before the column.
    let low = 0;
    let high = runs.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (runs[middle].column <= column) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    const run = runs[found];
    if (run === undefined || run.source < 0) return undefined;
    return { source: map.sources[run.source] ?? '?', line: run.originalLine + 1 };
  };
}
