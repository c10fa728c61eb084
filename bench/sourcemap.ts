/** Which source each byte of a bundle came from, read from its source map with source-map-js. */
import { SourceMapConsumer, type RawSourceMapInput } from 'source-map-js';

export type SourceMap = RawSourceMapInput;

/** A mapped run of generated code: its line (1-based), its start column and its source, if any. */
interface Run {
  line: number;
  column: number;
  source: string | null;
}

function runsOf(map: SourceMap): Run[] {
  const runs: Run[] = [];
  new SourceMapConsumer(map).eachMapping((mapping) =>
    runs.push({ line: mapping.generatedLine, column: mapping.generatedColumn, source: mapping.source }),
  );
  return runs;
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
  const add = (source: string | null, bytes: number) => {
    const name = source ?? '(unmapped)';
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  const runs = runsOf(map);
  if ('text' in generated) {
    const lines = generated.text.split('\n');
    const encoder = new TextEncoder();
    runs.forEach((run, i) => {
      const next = runs[i + 1];
      const lineText = lines[run.line - 1] ?? '';
      const end = next !== undefined && next.line === run.line ? next.column : lineText.length;
      add(run.source, encoder.encode(lineText.slice(run.column, end)).length);
    });
  } else {
    const sorted = runs.filter((run) => run.line === 1).sort((a, b) => a.column - b.column);
    // After the last function's bytecode come the string and other tables,
    // which no source owns: the last run is not stretched over them.
    sorted.forEach((run, i) => {
      const next = sorted[i + 1];
      if (next === undefined) add(null, generated.byteLength - run.column);
      else add(run.source, next.column - run.column);
    });
    if (sorted.length > 0) add(null, sorted[0].column);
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
  const consumer = new SourceMapConsumer(map);
  return (line, column) => {
    // The last mapping that starts at or before the column.
    const found = consumer.originalPositionFor({
      line: line + 1,
      column,
      bias: SourceMapConsumer.GREATEST_LOWER_BOUND,
    });
    return found.source === null ? undefined : { source: found.source, line: found.line };
  };
}
