/**
 * The app's logic on Hermes against the same logic on Node: the cases of
 * scripts/hermes_cases.ts are bundled as the Android export bundles the app,
 * run on the Hermes VM of `hermesVm()` (HERMES_BIN, else the pinned registry
 * VM) and on this Node, and the outputs compared line by line. A line that
 * differs fails the run unless one of `knownDifferences` turns Node's line into
 * Hermes's. Part of `npm test`; alone: `npm run test:hermes`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleForHermes, projectBytecodeVersion, runOnHermes, runOnNode } from './hermes_bundle';
import { hermesVm } from './hermes_vm';

/** Where the phone's wording differs from Node's, with nothing else different. */
export interface KnownDifference {
  readonly what: string;
  /** Found in Node's line... */
  readonly node: RegExp;
  /** ...and replaced with this, it gives the phone's line. */
  readonly phone: string;
  /** Only on lines whose case matches, when the difference is that of one case. */
  readonly only?: RegExp;
  /** Only on a VM older than the phone's (one that reads another bytecode than the project's hermesc writes). */
  readonly olderVmOnly?: boolean;
}

export const knownDifferences: readonly KnownDifference[] = [
  {
    what: "a strict UTF-8 failure: Expo's TextDecoder says only that it failed",
    node: /The encoded data was not valid for encoding utf-8/g,
    phone: 'Decoder error',
  },
  {
    what: "encodeURIComponent of a lone surrogate: Hermes's wording of the URIError",
    node: /URIError: URI malformed/g,
    phone: 'URIError: Malformed encodeURI input',
  },
  {
    what: "a non-ASCII host: the phone's URL (whatwg-url-minimum) keeps it as written, so the address is a bare origin",
    node: /^!Error: The backend address "https:\/\/bücher\.example" must be a bare origin .*$/,
    phone: 'undefined',
    only: /^base "https:\/\/bücher\.example"$/,
  },
  {
    what: 'Hermes 0.12: JSON.stringify writes a lone surrogate raw (in a message quoting one), which the VM prints as U+FFFD',
    node: /\\ud[89a-f][0-9a-f]{2}/g,
    phone: '\ufffd',
    olderVmOnly: true,
  },
];

export interface Comparison {
  /** Lines the same on both. */
  readonly same: number;
  /** How many lines each known difference explained, in the table's order. */
  readonly explained: readonly number[];
  /** Each line that differs unexplained, or that one side lacks, described. */
  readonly unexplained: readonly string[];
}

/** Compares two outputs of the cases line by line; `node` and `hermes` are whole stdout texts. */
export function compareOutputs(
  node: string,
  hermes: string,
  options: { olderVm?: boolean; differences?: readonly KnownDifference[] } = {},
): Comparison {
  const { olderVm = false, differences = knownDifferences } = options;
  const nodeLines = node.split('\n');
  const hermesLines = hermes.split('\n');
  const explained = differences.map(() => 0);
  const unexplained: string[] = [];
  let same = 0;
  for (const [side, lines] of [
    ['Node', nodeLines],
    ['Hermes', hermesLines],
  ] as const) {
    if (!lines.includes('cases\tend')) unexplained.push(`${side}'s output stops before the last case`);
  }
  const count = Math.max(nodeLines.length, hermesLines.length);
  for (let k = 0; k < count; k++) {
    const a = nodeLines[k];
    const b = hermesLines[k];
    if (a === b) {
      same++;
      continue;
    }
    if (a === undefined || b === undefined) {
      unexplained.push(`line ${k + 1}: only on ${a === undefined ? 'Hermes' : 'Node'}: ${a ?? b}`);
      continue;
    }
    const [caseA, outA = ''] = a.split('\t', 2);
    const [caseB] = b.split('\t', 1);
    if (caseA !== caseB) {
      unexplained.push(`line ${k + 1}: the cases differ: Node "${caseA}", Hermes "${caseB}"`);
      continue;
    }
    let expected = outA;
    const used: number[] = [];
    differences.forEach((difference, index) => {
      if (difference.only !== undefined && !difference.only.test(caseA)) return;
      if (difference.olderVmOnly === true && !olderVm) return;
      const rewritten = expected.replace(difference.node, difference.phone);
      if (rewritten !== expected) used.push(index);
      expected = rewritten;
    });
    if (`${caseA}\t${expected}` === b) {
      for (const index of used) explained[index]++;
    } else {
      unexplained.push(`line ${k + 1}: ${caseA}\n  Node:   ${outA}\n  Hermes: ${b.slice(caseB.length + 1)}`);
    }
  }
  return { same, explained, unexplained };
}

async function main(): Promise<void> {
  const started = Date.now();
  const vm = await hermesVm();
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-hermes-cases-'));
  let keep = false;
  try {
    const bundle = await bundleForHermes({ entry: 'scripts/hermes_cases.ts', outDir, vm });
    const [node, hermes] = await Promise.all([runOnNode(bundle.source), runOnHermes(vm, bundle.file)]);
    const olderVm = vm.bytecode !== (await projectBytecodeVersion());
    const result = compareOutputs(node, hermes, { olderVm });
    console.log(`Hermes ${vm.release} (bytecode ${vm.bytecode}, ${vm.bin}) against Node ${process.version}:`);
    console.log(`  ${result.same} lines the same`);
    knownDifferences.forEach((difference, k) => {
      if (difference.olderVmOnly !== true || olderVm)
        console.log(`  ${result.explained[k]} differ as known: ${difference.what}`);
    });
    if (result.unexplained.length > 0) {
      keep = true;
      writeFileSync(path.join(outDir, 'node.txt'), node);
      writeFileSync(path.join(outDir, 'hermes.txt'), hermes);
      console.error(`  ${result.unexplained.length} differ otherwise:\n${result.unexplained.join('\n')}`);
      console.error(`The bundle and its outputs are in ${outDir}`);
      process.exitCode = 1;
    }
    console.log(`  ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    if (!keep) rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
