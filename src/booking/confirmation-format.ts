import { StampType } from '../records/time-entry';
import { germanTexts } from '../texts/de';
import { formatDate } from '../texts/date-format';
import { LANGUAGE_LOCALES } from '../texts/locale';
import { hoursAndMinutes } from './today-total';

/** The layer's own words when no language is chosen; they do not follow the device's languages. */
const FIXED_STAMP_WORDS: Readonly<Partial<Record<StampType, string>>> = { [StampType.Start]: 'Start', [StampType.Stop]: 'Geht' };
/** The text-table keys of the stamp words once a language is chosen. */
const STAMP_WORD_KEYS: Readonly<Partial<Record<StampType, string>>> = { [StampType.Start]: 'BOOKINGS.START', [StampType.Stop]: 'BOOKINGS.STOP' };

/** How the confirmation layer writes a stamp's word and date. */
interface ConfirmationFormat {
  stampWord(stampType: StampType | undefined): string;
  date(date: Date | string): string;
  /** "Heute gearbeitet: 7 h 45 min" for a time worked today in ms. */
  workedToday(ms: number): string;
}

const TODAY_TOTAL = 'BOOKINGS.TODAY_TOTAL';

/**
 * The confirmation's wording: with the `language` setting empty (or unknown) the fixed German
 * words (the default table's for the time worked) and "dd.MM.yyyy HH:mm"; with a language chosen, the text table's words for Start and
 * Stop and the locale's numeric date with a four-digit year and the 24-hour time.
 */
export function confirmationFormat(
  language: string,
  locale: string,
  translate: (key: string, params?: Record<string, string>) => string,
): ConfirmationFormat {
  if (!Object.hasOwn(LANGUAGE_LOCALES, language)) {
    return {
      stampWord: (stampType) => (stampType ? (FIXED_STAMP_WORDS[stampType] ?? '') : ''),
      date: (value) => formatDate(value, 'stamp', locale) ?? '',
      workedToday: (ms) => germanTexts.translations['BOOKINGS']['TODAY_TOTAL'].replace('{{duration}}', hoursAndMinutes(ms)),
    };
  }
  return {
    stampWord: (stampType) => {
      const key = stampType ? STAMP_WORD_KEYS[stampType] : undefined;
      return key ? translate(key) : '';
    },
    date: (value) => `${formatDate(value, 'day', locale) ?? ''} ${formatDate(value, 'time', locale) ?? ''}`,
    workedToday: (ms) => translate(TODAY_TOTAL, { duration: hoursAndMinutes(ms) }),
  };
}
