// A date-time with a zone; one without zone is left as text on purpose, the
// backend sends local values that way.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

/** The backend's "no date" value. */
const NO_DATE = '0001-01-01T00:00:00';

/**
 * `JSON.parse` reviver: texts in date-time form with a zone become `Date`s
 * (to the millisecond; further digits are dropped), "0001-01-01T00:00:00"
 * becomes null, every other value stays as it is.
 */
export function dateReviver(_key: string, value: unknown): unknown {
  if (typeof value !== 'string') {
    return value;
  }
  if (value === NO_DATE) {
    return null;
  }
  return parseZonedDateTime(value) ?? value;
}

/**
 * Revives a parsed JSON value in place, with the same result as parsing it with
 * {@link dateReviver}. A plain parse followed by this walk is several times faster
 * than a reviver on large bodies such as the catalogue.
 */
export function reviveDates(value: unknown): unknown {
  if (typeof value === 'string') {
    return dateReviver('', value);
  }
  if (value === null || typeof value !== 'object') {
    return value;
  }
  const holder = value as Record<string, unknown>;
  for (const key of Object.keys(holder)) {
    const item = holder[key];
    if (typeof item === 'string' ? mayBeDateTime(item) : item !== null && typeof item === 'object') {
      const revived = reviveDates(item);
      if (revived !== item) {
        // Defined, not assigned: a "__proto__" member of the body must stay a plain member.
        Object.defineProperty(holder, key, { value: revived, writable: true, enumerable: true, configurable: true });
      }
    }
  }
  return value;
}

// Cheap pre-check: "YYYY-MM-DDT" at the start; everything else cannot be a date-time.
function mayBeDateTime(text: string): boolean {
  return text.length >= 19 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45 && text.charCodeAt(10) === 84;
}

/** The instant a zoned date-time text denotes, or undefined when it is none. */
function parseZonedDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) {
    return undefined;
  }
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const offsetMinutes = match[8]
    ? 0
    : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11]));

  const local = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as they are.
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, millisecond);
  if (
    local.getUTCFullYear() !== year ||
    local.getUTCMonth() !== month - 1 ||
    local.getUTCDate() !== day ||
    local.getUTCHours() !== hour ||
    local.getUTCMinutes() !== minute ||
    local.getUTCSeconds() !== second
  ) {
    // 2024-02-30 and the like name no instant.
    return undefined;
  }
  return new Date(local.getTime() - offsetMinutes * 60_000);
}
