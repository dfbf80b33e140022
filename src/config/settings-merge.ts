type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject | Json[] {
  return typeof value === 'object' && value !== null;
}

export function isPlainObject(value: unknown): value is JsonObject {
  return isObject(value) && !Array.isArray(value);
}

// A key like "__proto__" in a settings text would otherwise reach Object.prototype.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Merges `source` into `target` in place: objects key by key, arrays index by index
 * (target elements beyond the source's length stay), every other value replaces.
 */
export function deepMerge<T extends object>(target: T, source: object): T {
  const into = target as Record<string | number, unknown>;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) {
      continue;
    }
    const value = (source as Record<string, unknown>)[key];
    const current = into[key];
    if (Array.isArray(value)) {
      into[key] = Array.isArray(current) ? deepMerge(current, value) : deepMerge([], value);
    } else if (isObject(value)) {
      into[key] = isPlainObject(current) ? deepMerge(current, value) : deepMerge({}, value);
    } else {
      into[key] = value;
    }
  }
  return target;
}
