import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * The date forms the screens show:
 * - `day`: the numeric date with the four-digit year;
 * - `time`: hours and minutes;
 * - `seconds`: hours, minutes and seconds;
 * - `date`: the locale's medium date (French and English with the month's short name);
 * - `short`: the locale's short date and time, for the debug view;
 * - `stamp`: `dd.MM.yyyy HH:mm` in every locale, as on a booking's confirmation.
 */
type DateForm = 'day' | 'time' | 'seconds' | 'date' | 'short' | 'stamp';

/**
 * Patterns of the app's locales (those of Angular's locale data). Written out instead of asking
 * `Intl.DateTimeFormat`: the first formatter a page makes costs tens of milliseconds, on the
 * home's first frame, and the tokens below are all these screens use.
 */
const patterns: Record<string, Record<DateForm, string>> = {
  'de-CH': { day: 'dd.MM.yyyy', time: 'HH:mm', seconds: 'HH:mm:ss', date: 'dd.MM.yyyy', short: 'dd.MM.yyyy, HH:mm', stamp: 'dd.MM.yyyy HH:mm' },
  'de-DE': { day: 'dd.MM.yyyy', time: 'HH:mm', seconds: 'HH:mm:ss', date: 'dd.MM.yyyy', short: 'dd.MM.yyyy, HH:mm', stamp: 'dd.MM.yyyy HH:mm' },
  'en-GB': { day: 'dd/MM/yyyy', time: 'HH:mm', seconds: 'HH:mm:ss', date: 'd MMM yyyy', short: 'dd/MM/yyyy, HH:mm', stamp: 'dd.MM.yyyy HH:mm' },
  'fr-CH': { day: 'dd.MM.yyyy', time: 'HH:mm', seconds: 'HH:mm:ss', date: 'd MMM yyyy', short: 'dd.MM.yyyy HH:mm', stamp: 'dd.MM.yyyy HH:mm' },
};
patterns['de'] = patterns['de-DE'];

/** The months' short names where a pattern shows them. */
const shortMonths: Record<string, readonly string[]> = {
  'en-GB': ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  'fr-CH': ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
};

const two = (value: number) => String(value).padStart(2, '0');

const tokens: Record<string, (date: Date, locale: string) => string> = {
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  yy: (date) => two(date.getFullYear() % 100),
  MMM: (date, locale) => shortMonths[locale][date.getMonth()],
  MM: (date) => two(date.getMonth() + 1),
  dd: (date) => two(date.getDate()),
  d: (date) => String(date.getDate()),
  HH: (date) => two(date.getHours()),
  mm: (date) => two(date.getMinutes()),
  ss: (date) => two(date.getSeconds()),
};

/**
 * `date` in the device's time zone in the given form of `locale` (a locale the app does not
 * know is shown as de-CH, the app's first locale). Text is read as an ISO date; null,
 * undefined, an empty text or an invalid date give null.
 */
export function formatDate(date: Date | string | number | null | undefined, form: DateForm, locale: string): string | null {
  if (date === null || date === undefined || date === '') {
    return null;
  }
  const value = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(value.getTime())) {
    return null;
  }
  const known = Object.hasOwn(patterns, locale) ? locale : 'de-CH';
  return patterns[known][form].replace(/yyyy|yy|MMM|MM|dd|d|HH|mm|ss/g, (token) => tokens[token](value, known));
}

/** `{{ date | appDate: 'day' }}`: {@link formatDate} in the app's locale. */
@Pipe({ name: 'appDate' })
export class AppDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(date: Date | string | number | null | undefined, form: DateForm): string | null {
    return formatDate(date, form, this.locale);
  }
}
