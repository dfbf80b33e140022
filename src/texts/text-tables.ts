import { germanTexts } from './de';
import { englishTexts } from './en';
import { frenchTexts } from './fr';
import { TextTable } from './text-table';

/** The built-in tables; the first is the default language. */
export const textTables: readonly TextTable[] = [germanTexts, englishTexts, frenchTexts];
