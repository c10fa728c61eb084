/**
 * A scan of an Android bundle (the JavaScript that Hermes compiles) for what
 * would fail only on a phone:
 *
 * - a global read that the phone lacks, where nothing guards it: a bare name
 *   that no scope binds, that neither Hermes V1 nor React Native (with Expo)
 *   installs, and that is not under `typeof`, in a branch that tests
 *   `typeof` of it, or in a `try` block; on a phone it throws a ReferenceError;
 * - a `TextDecoder` made with a label other than UTF-8's: Expo's, the phone's
 *   one, reads UTF-8 only and throws a RangeError for any other label (a label
 *   that is a constant, or a name bound to one, is judged; one passed through
 *   from a caller, as Expo's TextDecoderStream does, is counted, not judged).
 *
 *   tsx scripts/hermes_scan.ts dist-android/_expo/static/js/android/index-*.js
 */
import { parseSync, traverse, type NodePath, type types as t } from '@babel/core';
import { readFileSync } from 'node:fs';

/** The globals of Hermes V1 itself, as React Native 0.85 ships it (with Intl, as on Android). */
const hermesGlobals = [
  'AggregateError',
  'Array',
  'ArrayBuffer',
  'BigInt',
  'BigInt64Array',
  'BigUint64Array',
  'Boolean',
  'DataView',
  'Date',
  'Error',
  'EvalError',
  'Float32Array',
  'Float64Array',
  'Function',
  'HermesInternal',
  'Infinity',
  'Int16Array',
  'Int32Array',
  'Int8Array',
  'Intl',
  'JSON',
  'Map',
  'Math',
  'NaN',
  'Number',
  'Object',
  'Promise',
  'Proxy',
  'RangeError',
  'ReferenceError',
  'Reflect',
  'RegExp',
  'Set',
  'String',
  'Symbol',
  'SyntaxError',
  'TextEncoder',
  'TypeError',
  'URIError',
  'Uint16Array',
  'Uint32Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'WeakMap',
  'WeakRef',
  'WeakSet',
  'atob',
  'btoa',
  'decodeURI',
  'decodeURIComponent',
  'encodeURI',
  'encodeURIComponent',
  'escape',
  'eval',
  'globalThis',
  'isFinite',
  'isNaN',
  'parseFloat',
  'parseInt',
  'undefined',
  'unescape',
];

/** What React Native's start-up (InitializeCore and the native runtime) puts on the global object. */
const reactNativeGlobals = [
  // setUpGlobals, setUpNavigator, setUpAlert, setUpPerformance, the error guard and the console polyfill
  'window',
  'self',
  'global',
  'process',
  'navigator',
  'alert',
  'performance',
  'console',
  'ErrorUtils',
  '__DEV__',
  // setUpTimers (in bridgeless mode the timer manager's host functions)
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  // setUpXHR
  'XMLHttpRequest',
  'FormData',
  'fetch',
  'Headers',
  'Request',
  'Response',
  'WebSocket',
  'Blob',
  'File',
  'FileReader',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'regeneratorRuntime',
  // setUpDOM, setUpPerformanceModern, the observers
  'DOMRect',
  'DOMRectReadOnly',
  'DOMRectList',
  'HTMLCollection',
  'NodeList',
  'Node',
  'Document',
  'CharacterData',
  'Text',
  'Element',
  'HTMLElement',
  'EventCounts',
  'Performance',
  'PerformanceEntry',
  'PerformanceEventTiming',
  'PerformanceLongTaskTiming',
  'PerformanceMark',
  'PerformanceMeasure',
  'PerformanceObserver',
  'PerformanceObserverEntryList',
  'PerformanceResourceTiming',
  'TaskAttributionTiming',
  'IntersectionObserver',
  'MutationObserver',
  'MutationRecord',
  // the native runtime, before the bundle runs
  'nativeFabricUIManager',
  'nativeModuleProxy',
  'nativeLoggingHook',
  'nativePerformanceNow',
  '__turboModuleProxy',
  'RN$Bridgeless',
];

/** What Expo adds: its winter runtime (expo/src/winter) and the streams Metro's prelude installs. */
const expoGlobals = [
  'TextDecoder',
  'TextDecoderStream',
  'TextEncoderStream',
  'DOMException',
  'structuredClone',
  '__ExpoImportMetaRegistry',
  'ReadableStream',
  'ReadableStreamDefaultController',
  'ReadableByteStreamController',
  'ReadableStreamBYOBRequest',
  'ReadableStreamDefaultReader',
  'ReadableStreamBYOBReader',
  'WritableStream',
  'WritableStreamDefaultController',
  'WritableStreamDefaultWriter',
  'ByteLengthQueuingStrategy',
  'CountQueuingStrategy',
  'TransformStream',
  'TransformStreamDefaultController',
  'expo',
];

/** Metro's module system, which the bundle's prelude puts on the global object. */
const metroGlobals = ['__d', '__r', '__c', '__registerSegment'];

export const phoneGlobals: ReadonlySet<string> = new Set([
  ...hermesGlobals,
  ...reactNativeGlobals,
  ...expoGlobals,
  ...metroGlobals,
  // Bound in every function that is not an arrow; Babel's scopes do not list it.
  'arguments',
]);

/** The labels under which Expo's TextDecoder reads UTF-8. */
const utf8Labels: ReadonlySet<string> = new Set([
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'utf-8',
  'utf8',
  'x-unicode20utf8',
]);

export interface Finding {
  readonly line: number;
  readonly column: number;
  readonly message: string;
}

const isTypeOf = (node: t.Node, name: string) =>
  node.type === 'UnaryExpression' &&
  node.operator === 'typeof' &&
  node.argument.type === 'Identifier' &&
  node.argument.name === name;

/** Whether the expression at `path` is, or contains, `typeof name`. */
function testsTypeOf(path: NodePath, name: string): boolean {
  if (isTypeOf(path.node, name)) return true;
  let found = false;
  path.traverse({
    UnaryExpression(inner) {
      if (isTypeOf(inner.node, name)) {
        found = true;
        inner.stop();
      }
    },
  });
  return found;
}

/** Whether a read of the global `name` at `path` is checked for first, or cannot throw unnoticed. */
function isGuarded(path: NodePath, name: string): boolean {
  if (path.parentPath !== null && isTypeOf(path.parentPath.node, name)) return true;
  let child: NodePath = path;
  for (let parent = path.parentPath; parent !== null; child = parent, parent = parent.parentPath) {
    if (parent.isTryStatement() && child.key === 'block') return true;
    if ((parent.isIfStatement() || parent.isConditionalExpression()) && child.key !== 'test') {
      if (testsTypeOf(parent.get('test') as NodePath, name)) return true;
    }
    if (parent.isLogicalExpression() && child.key === 'right' && testsTypeOf(parent.get('left') as NodePath, name))
      return true;
  }
  return false;
}

/** `new TextDecoder(...)`, also through the global object (`globalThis.TextDecoder` and the like). */
function makesTextDecoder(path: NodePath<t.NewExpression>): boolean {
  const { callee } = path.node;
  if (callee.type === 'Identifier') return callee.name === 'TextDecoder' && !path.scope.hasBinding('TextDecoder', true);
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.property.type === 'Identifier' &&
    callee.property.name === 'TextDecoder' &&
    callee.object.type === 'Identifier' &&
    ['globalThis', 'global', 'window', 'self'].includes(callee.object.name)
  );
}

export interface ScanResult {
  readonly findings: readonly Finding[];
  /** Lines of TextDecoders whose label is no constant: passed through from a caller. */
  readonly unjudged: readonly number[];
}

export function scanBundle(code: string): ScanResult {
  const ast = parseSync(code, { babelrc: false, configFile: false, sourceType: 'script' });
  if (ast === null) throw new Error('The bundle did not parse');
  const findings: Finding[] = [];
  const unjudged: number[] = [];
  const at = (node: t.Node, message: string) =>
    findings.push({ line: node.loc?.start.line ?? 0, column: node.loc?.start.column ?? 0, message });
  traverse(ast, {
    ReferencedIdentifier(path) {
      const node = path.node;
      if (node.type !== 'Identifier') return;
      const { name } = node;
      if (phoneGlobals.has(name) || path.scope.hasBinding(name, true)) return;
      if (!isGuarded(path, name)) at(node, `"${name}" is read, and a phone has no such global`);
    },
    NewExpression(path) {
      if (!makesTextDecoder(path)) return;
      const label = path.get('arguments')[0];
      if (label === undefined) return;
      // A constant, or a name bound to one, is judged; a label passed through (as by Expo's TextDecoderStream) is not.
      const { confident, value } = label.evaluate();
      if (!confident) return void unjudged.push(path.node.loc?.start.line ?? 0);
      if (typeof value === 'string' && utf8Labels.has(value.trim().toLowerCase())) return;
      at(path.node, `new TextDecoder(${JSON.stringify(value)}): the phone's TextDecoder reads UTF-8 only`);
    },
  });
  return { findings, unjudged };
}

function main(files: readonly string[]): void {
  if (files.length === 0) throw new Error('Name the bundles to scan');
  let failed = false;
  for (const file of files) {
    const { findings, unjudged } = scanBundle(readFileSync(file, 'utf8'));
    for (const finding of findings) console.error(`${file}:${finding.line}:${finding.column}: ${finding.message}`);
    const verdict =
      findings.length === 0
        ? 'no unguarded global a phone lacks, no TextDecoder label but UTF-8'
        : `${findings.length} uses that would fail on a phone`;
    const passed = unjudged.length === 0 ? 'none' : `on lines ${unjudged.join(', ')}`;
    console.log(`${file}: ${verdict} (TextDecoder labels passed through: ${passed})`);
    failed ||= findings.length > 0;
  }
  if (failed) process.exitCode = 1;
}

if (require.main === module) main(process.argv.slice(2));
