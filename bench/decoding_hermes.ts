/**
 * The decoding benchmark's worker on a Hermes VM, bundled as the Android
 * export bundles the app (scripts/hermes_bundle.ts), with the globals of a
 * phone (Expo's TextDecoder and the rest). The driver puts the plan in front
 * of the bundle as the global `decodingPlan` (a VM takes no arguments), and
 * the report comes out through `print` as one line of JSON.
 */
import { installPhoneGlobals } from '../src/testing/phone_globals';
import { runCycles } from './decoding_cycles';

interface Plan {
  shape: string;
  keys: string[];
}

interface HermesGlobals {
  decodingPlan?: Plan;
  print(text: string): void;
  performance?: { now(): number };
  HermesInternal?: { getInstrumentedStats?(): { js_gcTime?: number } };
}

const host = globalThis as unknown as HermesGlobals;

installPhoneGlobals();
const plan = host.decodingPlan;
if (plan === undefined) throw new Error('no decodingPlan in front of the bundle');
// The VM alone has no `performance`; its Date counts whole milliseconds, so each timed run is made to last 20 ms or more.
const precise = typeof host.performance?.now === 'function';
const now = precise ? () => (host.performance as { now(): number }).now() : () => Date.now();
const stats = host.HermesInternal?.getInstrumentedStats;
const gcMillis =
  typeof stats === 'function' ? () => 1000 * (stats.call(host.HermesInternal).js_gcTime ?? 0) : undefined;

runCycles(plan.shape, plan.keys, { now, gcMillis }, undefined, precise ? 0 : 20).then(
  (report) => host.print(JSON.stringify(report)),
  (error: unknown) => host.print(JSON.stringify({ error: String(error) })),
);
