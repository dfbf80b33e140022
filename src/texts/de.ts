/*
 * Holds the German texts as plain data, grouped so that a screen asks for "GROUP.KEY". The table
 * is imported statically by text-tables.ts and put into its map of loaded tables at once, so it
 * needs no fetch. Both a language without a table and a key absent from the current table end up
 * here.
 */
import { TextTable } from './text-table';

/**
 * A key removed here loses its fallback: French has no GENERAL.EXIT and shows "Beenden" from this
 * table, and without it the user would see the key itself. The English table must list the same
 * groups and keys in the same order, because texts.spec.ts compares the two key lists as ordered
 * arrays.
 */
export const germanTexts: TextTable = {
  lang: 'de',
  translations: {
    GENERAL: {
      OK: 'OK',
      BACK: 'Zurück',
      CANCEL: 'Abbrechen',
      EXIT: 'Beenden',
      ALREADY_OPEN: 'Horalog ist bereits in einem anderen Fenster geöffnet. Bitte schliessen Sie dieses Fenster.',
    },
    AUTH: {
      LOGIN: 'Login',
      LOGIN_FAILED: 'Login fehlgeschlagen',
      PASSWORD: 'Passwort',
      USERNAME: 'Benutzername',
      LOGOUT: 'Logout',
      UNAUTHORIZED: 'Keine Berechtigungen',
      WRONG_LOGIN_FOR_MOBILE: 'Dieses Login kann nicht für die Mobileapp verwenden werden',
    },
    BOOKINGS: {
      START: 'Start',
      STOP: 'Geht',
      START_KITDOCK: 'Stocara',
      PROJECTS: 'Aufträge',
      MY_PROJECTS: 'Meine Aufträge',
      OTHER_PROJECTS: 'Andere Aufträge',
      NO_PROJECTS_PLANNED: 'Keine geplanten Aufträge gefunden',
      SENDING_BOOKINGS_FAILED: 'Buchungen konnten nicht gesendet werden',
      BOOKING_NOT_SAVED: 'Die Buchung konnte auf diesem Gerät nicht gespeichert werden',
    },
    DEBUG: {
      DEBUG: 'Debug',
      RELOAD_PROJECTS: 'Projekte Neu Laden',
      PROJECTS_LOADED: 'Projekte geladen',
      ERROR_LOADING_PROJECTS: 'Laden fehlgeschlagen',
      SERVER_URL: 'ServerUrl',
      PROJECTS: 'Projekte',
      ENTRY_QUEUE: 'Entry Queue',
    },
    HOME: {
      WELCOME: 'Willkommen,',
      ACTIONS: 'Aktionen',
      WRONG_USER_TYPE_FOR_TERMINAL: 'Ihr Benutzertyp kann dieses System nicht verwenden',
      PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST: 'Bitte zuerst einen Mitarbeiter QR-Code scannen.',
    },
    PERSISTENCE: { PROJECT_QR_CODE_READ_ERROR: 'Projekt-QR-Code kann nicht ermittelt werden' },
    SCANNER: {
      QR_CODE: 'QR-Code',
      APP_NEEDS_CAMERA: 'Um den Scanner zu verwenden, muss die App auf Ihre Kamera zugreifen können.',
      CAMERA_UNAVAILABLE: 'Die Kamera konnte nicht gestartet werden.',
      DECODER_UNAVAILABLE: 'Der QR-Code-Leser konnte nicht geladen werden.',
      SWITCH_CAMERA: 'Kamera wechseln',
    },
    UTILS: { ERROR_LOADING_PROJECTS: 'Projekte konnten nicht geladen werden' },
  },
};
