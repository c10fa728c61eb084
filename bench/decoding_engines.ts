/**
 * Where the decoding worker runs: Node (V8) in a fresh process per set of
 * tasks, or a Hermes VM (HERMES_BIN, else the VM the tests run on) on the
 * worker bundled as the Android export bundles the app.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { bundleForHermes, projectHermesc, runOnHermes, type HermesVm } from '../scripts/hermes_bundle';
import { hermesVm } from '../scripts/hermes_vm';
import type { WorkerReport } from './decoding_cycles';
import { runTs } from './measure';

const run = promisify(execFile);

export interface DecodingEngine {
  /** How the figures name the engine, with its version. */
  readonly name: string;
  measureOnce(shape: string, keys: readonly string[]): Promise<WorkerReport>;
  close(): void;
}

export const nodeEngine: DecodingEngine = {
  name: `V8 ${process.versions.v8} (Node ${process.version})`,
  measureOnce: async (shape, keys) =>
    JSON.parse(await runTs('bench/decoding_worker.ts', [shape, ...keys])) as WorkerReport,
  close: () => {},
};

/** The Hermes VM's engine: the worker bundled once; each measurement runs it with its plan in front. */
export async function hermesEngine(): Promise<DecodingEngine> {
  const vm: HermesVm = await hermesVm();
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kestro-decoding-hermes-'));
  const bundle = await bundleForHermes({ entry: 'bench/decoding_hermes.ts', outDir, vm });
  // Bytecode is compiled from the bundle with the plan in front; an older VM reads the lowered source.
  const compiled = bundle.file.endsWith('.hbc');
  const body = readFileSync(compiled ? bundle.source : bundle.file, 'utf8');
  let runs = 0;
  return {
    name: `Hermes ${vm.release} (bytecode ${vm.bytecode})`,
    async measureOnce(shape, keys) {
      runs += 1;
      const script = path.join(outDir, `plan-${runs}.js`);
      writeFileSync(script, `var decodingPlan = ${JSON.stringify({ shape, keys })};\n${body}`);
      let file = script;
      if (compiled) {
        file = path.join(outDir, `plan-${runs}.hbc`);
        await run(projectHermesc, ['-emit-binary', '-O', '-w', '-out', file, script], { maxBuffer: 64 * 1024 * 1024 });
      }
      const output = await runOnHermes(vm, file, { timeoutMs: 900_000 });
      const report = JSON.parse(output.trim().split('\n').pop() ?? '') as WorkerReport | { error: string };
      if ('error' in report) throw new Error(`the Hermes worker failed: ${report.error}`);
      return report;
    },
    close: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
