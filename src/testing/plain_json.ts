import { isJsonNumber, isJsonObject, numberText, type JsonValue } from '../core/json';

/** What JSON.parse would have given: numbers converted, "__proto__" kept as an own key. */
export function asPlain(value: JsonValue | null): unknown {
  if (isJsonNumber(value)) return Number(numberText(value));
  if (Array.isArray(value)) return value.map(asPlain);
  if (isJsonObject(value)) {
    const plain: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(plain, key, {
        value: asPlain(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return plain;
  }
  return value;
}
