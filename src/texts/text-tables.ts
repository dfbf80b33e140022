import { germanTexts } from './de';
import { TextTable } from './text-table';

/** The languages with a table; the first is the default. */
export const TEXT_LANGUAGES = ['de', 'en', 'fr'] as const;

/** The default table: built in, since every lookup falls back to it. */
export const defaultTextTable: TextTable = germanTexts;

/** The other tables are fetched on demand: a run needs only the one in force. */
const loaders: Readonly<Record<string, () => Promise<TextTable>>> = {
  en: () => import('./en').then((table) => table.englishTexts),
  fr: () => import('./fr').then((table) => table.frenchTexts),
};

const loaded = new Map<string, TextTable>([[germanTexts.lang, germanTexts]]);

/** The table of `lang` when it has been fetched already (the default always has). */
export function loadedTextTable(lang: string): TextTable | undefined {
  return loaded.get(lang);
}

/** The table of `lang`, fetched when needed; a language without a table gets the default. */
export async function loadTextTable(lang: string): Promise<TextTable> {
  const known = loaded.get(lang);
  if (known) return known;
  if (!Object.hasOwn(loaders, lang)) return defaultTextTable;
  const table = await loaders[lang]();
  loaded.set(lang, table);
  return table;
}

/** Every table, in the order of `TEXT_LANGUAGES`. */
export function loadAllTextTables(): Promise<TextTable[]> {
  return Promise.all(TEXT_LANGUAGES.map((lang) => loadTextTable(lang)));
}
