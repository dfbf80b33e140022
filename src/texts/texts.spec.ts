/*
 * Tests the text tables from the bottom up: their languages and keys, the on-demand fetching, the
 * loader that hands them to ngx-translate, and complete lookups through TranslateService. Loaded
 * tables live in a module-level map, so they carry over from one test to the next unless the
 * module registry is reset. The lookup tests build a new TestBed each time, with the environment
 * deciding whether a missing key is logged.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { provideEnvironment } from '../config/environment';
import { provideTexts } from './provide-texts';
import { setUpLanguages } from './set-up-languages';
import { TextLoader } from './text-loader';
import { TEXT_LANGUAGES, loadAllTextTables, loadTextTable } from './text-tables';

// Keys that screens and notices rely on; features may add more.
const BUILT_IN_KEYS = [
  'GENERAL.OK',
  'GENERAL.BACK',
  'GENERAL.CANCEL',
  'GENERAL.EXIT',
  'AUTH.LOGIN',
  'AUTH.LOGIN_FAILED',
  'AUTH.PASSWORD',
  'AUTH.USERNAME',
  'AUTH.LOGOUT',
  'AUTH.UNAUTHORIZED',
  'AUTH.WRONG_LOGIN_FOR_MOBILE',
  'BOOKINGS.START',
  'BOOKINGS.STOP',
  'BOOKINGS.START_KITDOCK',
  'BOOKINGS.PROJECTS',
  'BOOKINGS.MY_PROJECTS',
  'BOOKINGS.OTHER_PROJECTS',
  'BOOKINGS.SEARCH_PROJECT',
  'BOOKINGS.NO_PROJECTS_PLANNED',
  'BOOKINGS.SENDING_BOOKINGS_FAILED',
  'DEBUG.DEBUG',
  'DEBUG.RELOAD_PROJECTS',
  'DEBUG.PROJECTS_LOADED',
  'DEBUG.ERROR_LOADING_PROJECTS',
  'DEBUG.SERVER_URL',
  'DEBUG.PROJECTS',
  'DEBUG.ENTRY_QUEUE',
  'HOME.WELCOME',
  'HOME.ACTIONS',
  'HOME.WRONG_USER_TYPE_FOR_TERMINAL',
  'HOME.PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST',
  'PERSISTENCE.PROJECT_QR_CODE_READ_ERROR',
  'SCANNER.QR_CODE',
  'SCANNER.APP_NEEDS_CAMERA',
  'UTILS.ERROR_LOADING_PROJECTS',
];

describe('text tables', () => {
  it('are German, English and French, in that order, with the same keys except the French GENERAL.EXIT', async () => {
    const textTables = await loadAllTextTables();
    expect(textTables.map((table) => table.lang)).toEqual(['de', 'en', 'fr']);
    expect(TEXT_LANGUAGES).toEqual(['de', 'en', 'fr']);
    // Flattens a table into "GROUP.KEY" strings; the argument is the table's position, so 0 is
    // German, 1 English and 2 French.
    const keys = (lang: number) =>
      Object.entries(textTables[lang].translations).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}`));
    // Arrays are compared in order, so a key moved in one of the two tables fails here as well as
    // a missing one.
    expect(keys(1)).toEqual(keys(0));
    // A German key absent from French still displays, but in German; this list names the one such
    // gap that is accepted.
    expect(keys(0).filter((key) => !keys(2).includes(key))).toEqual(['GENERAL.EXIT']);
    expect(keys(2).filter((key) => !keys(0).includes(key))).toEqual([]);
    expect(keys(0)).toEqual(expect.arrayContaining(BUILT_IN_KEYS));
  });
});

describe('fetching the tables', () => {
  it('holds only the German table until another is asked for', async () => {
    // The test above has already loaded all three tables into the shared map. Resetting the
    // registry makes the import below run the module again, with a map that holds German alone.
    vi.resetModules();
    const tables = await import('./text-tables');
    expect(tables.loadedTextTable('de')).toBe(tables.defaultTextTable);
    expect(tables.loadedTextTable('fr')).toBeUndefined();
    expect(tables.loadedTextTable('en')).toBeUndefined();
    expect((await tables.loadTextTable('fr')).lang).toBe('fr');
    expect(tables.loadedTextTable('fr')?.lang).toBe('fr');
    // Fetching French must not bring in English too.
    expect(tables.loadedTextTable('en')).toBeUndefined();
  });
});

describe('TextLoader', () => {
  // The loader injects nothing, so it can be created without a TestBed.
  const loader = new TextLoader();

  // Italian has neither a loaded table nor a loader, so it is answered with the German text and
  // not with an error.
  it.each([
    ['de', 'Abbrechen'],
    ['en', 'Cancel'],
    ['fr', 'Annuler'],
    ['it', 'Abbrechen'],
    ['', 'Abbrechen'],
  ])('getTranslation(%j) gives the table with CANCEL %j', async (lang, cancel) => {
    const texts = (await firstValueFrom(loader.getTranslation(lang))) as Record<string, Record<string, string>>;
    expect(texts['GENERAL']['CANCEL']).toBe(cancel);
    // Identity, not equality: the loader passes on the table's own translations object, and a
    // second request for the language gets the same table from the map.
    expect((await loadTextTable(lang)).translations).toBe(texts);
  });
});

describe('text lookup', () => {
  // Resetting first gives every lookup its own TranslateService, so the language of an earlier
  // case cannot leak in. The languages must be set up before the key is requested, and the
  // injector stays usable after the return for tests that inspect the service.
  async function lookUp(locale: string, key: string, production = false): Promise<string> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideTexts(), provideEnvironment({ production })] });
    const translate = TestBed.inject(TranslateService);
    setUpLanguages(translate, locale);
    return firstValueFrom(translate.get(key)) as Promise<string>;
  }

  // Silences the missing-key message and records it; the restore after each test clears the
  // record, which the check for no calls depends on.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The last row shows the fallback at work: the current language is French, yet GENERAL.EXIT
  // comes out as the German "Beenden".
  it.each([
    ['de-CH', 'GENERAL.CANCEL', 'Abbrechen'],
    ['de-DE', 'BOOKINGS.STOP', 'Geht'],
    ['de-CH', 'HOME.WELCOME', 'Willkommen,'],
    ['fr-CH', 'GENERAL.CANCEL', 'Annuler'],
    ['fr-CH', 'AUTH.USERNAME', "Nom d'utilisateur"],
    ['fr-CH', 'GENERAL.EXIT', 'Beenden'],
  ])('in %s gives %s as %j', async (locale, key, text) => {
    expect(await lookUp(locale, key)).toBe(text);
  });

  it('makes the locale language current and German the default', async () => {
    await lookUp('fr-CH', 'GENERAL.OK');
    // This is the service that lookUp has just set up, since the TestBed is reset only at the
    // start of the next lookup.
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.getFallbackLang()).toBe('de');
    expect(translate.getLangs()).toEqual(['de', 'en', 'fr']);
  });

  it('shows a key that no table holds as itself and logs it outside production', async () => {
    expect(await lookUp('de-CH', 'NOPE.MISSING')).toBe('NOPE.MISSING');
    expect(console.error).toHaveBeenCalledWith('Missing translation for key NOPE.MISSING');
  });

  it('logs nothing for a missing key in production', async () => {
    // The key is missing from both French and German, so the handler is reached; production
    // changes the logging but not the text shown.
    expect(await lookUp('fr-CH', 'NOPE.MISSING', true)).toBe('NOPE.MISSING');
    expect(console.error).not.toHaveBeenCalled();
  });
});
