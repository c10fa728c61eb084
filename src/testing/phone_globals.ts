/**
 * The globals the app's logic meets on an Android phone, taken from the
 * modules the phone takes them from, in place of the host's own:
 *
 * - `TextDecoder`: Expo's UTF-8-only one (`expo/src/winter/TextDecoder`);
 *   any other label throws a RangeError, a bad byte "TypeError: Decoder error";
 *   and Expo's `TextDecoderStream`/`TextEncoderStream` on it;
 * - `URL`, `URLSearchParams`: `whatwg-url-minimum`, through Expo's module,
 *   which leaves a non-ASCII host as it is written (no xn-- form);
 * - `AbortController`, `AbortSignal`: `abort-controller`, as React Native
 *   installs it, with Expo's `AbortSignal.timeout`/`any` patch, and Expo's
 *   `DOMException`;
 * - `setTimeout`/`clearTimeout` as React Native's timer manager gives them:
 *   a timer is a number, and `clearTimeout` ignores anything else.
 *
 * `fetch` stays the host's: Node's, like `expo/fetch`, takes any signal that
 * has `aborted` and `addEventListener`.
 *
 * `TextEncoder` is the engine's own on Hermes V1; for an engine without one
 * (Hermes 0.12) a UTF-8 encoder stands in.
 */
import {
  AbortController as PhoneAbortController,
  AbortSignal as PhoneAbortSignal,
} from 'abort-controller/dist/abort-controller';
import { installAbortSignalPatch } from 'expo/src/winter/AbortSignal';
import { DOMException as PhoneDOMException } from 'expo/src/winter/DOMException';
import { TextDecoder as PhoneTextDecoder } from 'expo/src/winter/TextDecoder';
import {
  TextDecoderStream as PhoneTextDecoderStream,
  TextEncoderStream as PhoneTextEncoderStream,
} from 'expo/src/winter/TextDecoderStream';

type UrlModule = typeof import('expo/src/winter/url');

/** whatwg-url-minimum makes a TextEncoder and a TextDecoder as it loads: its module is evaluated once the phone's one is in place. */
function urlModule(): UrlModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated late, from the same bundle
  return require('expo/src/winter/url') as UrlModule;
}

/** What the host has and the phone does not, removed before the phone's are put in. */
const replaced = [
  'TextDecoder',
  'TextDecoderStream',
  'TextEncoderStream',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'DOMException',
] as const;

type Timer = ReturnType<typeof setTimeout>;

function define(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: false });
}

export function installPhoneGlobals(): void {
  const host = globalThis as unknown as Record<string, unknown>;
  const hostSetTimeout = globalThis.setTimeout;
  const hostClearTimeout = globalThis.clearTimeout;

  for (const name of replaced) delete host[name];

  define('TextDecoder', PhoneTextDecoder);
  define('TextDecoderStream', PhoneTextDecoderStream);
  define('TextEncoderStream', PhoneTextEncoderStream);
  if (typeof globalThis.TextEncoder !== 'function') define('TextEncoder', Utf8Encoder);
  const { URL: PhoneURL, URLSearchParams: PhoneURLSearchParams } = urlModule();
  define('URL', PhoneURL);
  define('URLSearchParams', PhoneURLSearchParams);
  define('DOMException', PhoneDOMException);
  define('AbortController', PhoneAbortController);
  define('AbortSignal', PhoneAbortSignal);
  installAbortSignalPatch(PhoneAbortSignal as unknown as typeof AbortSignal);

  // Timers as numbers, as the timer manager hands them out from 1 up.
  const live = new Map<number, Timer>();
  let next = 1;
  const phoneSetTimeout = (callback: unknown, delay?: unknown, ...args: unknown[]): number => {
    if (typeof callback !== 'function') return 0;
    const id = next++;
    live.set(
      id,
      hostSetTimeout(
        () => {
          live.delete(id);
          (callback as (...values: unknown[]) => void)(...args);
        },
        Number(delay ?? 0) || 0,
      ),
    );
    return id;
  };
  const phoneClearTimeout = (id: unknown): void => {
    if (typeof id !== 'number') return;
    const timer = live.get(id);
    if (timer === undefined) return;
    live.delete(id);
    hostClearTimeout(timer);
  };
  define('setTimeout', phoneSetTimeout);
  define('clearTimeout', phoneClearTimeout);
}

/**
 * React Native's console, which a phone installs over the native log hook, in
 * place of a bare VM's (Hermes's own has no `assert`, which abort-controller
 * calls). What is logged goes nowhere: a VM's output is what the code prints.
 */
export function installReactNativeConsole(): void {
  define('nativeLoggingHook', () => undefined);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated once the hook is in place
  require('@react-native/js-polyfills/console');
}

/** UTF-8, a lone surrogate as U+FFFD, as every TextEncoder writes it. */
class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
      else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    }
    return new Uint8Array(bytes);
  }
}
