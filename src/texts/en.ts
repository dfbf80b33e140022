/*
 * Holds the English texts as plain data under the same groups and keys as the German table. It is
 * reached through a dynamic import the first time "en" is asked for, and then stays in the map of
 * loaded tables. A static import elsewhere would load it along with the importing module even in a
 * run in another language.
 */
import { TextTable } from './text-table';

/**
 * The loader in text-tables.ts picks this export by name, so both must be renamed together. The
 * table serves en-GB, whose first two letters give "en"; that locale comes from the language
 * setting "en", not from the device's languages. A key absent here would be shown in German.
 */
export const englishTexts: TextTable = {
  lang: 'en',
  translations: {
    GENERAL: {
      OK: 'OK',
      BACK: 'Back',
      CANCEL: 'Cancel',
      EXIT: 'Exit',
      ALREADY_OPEN: 'Horalog is already open in another window. Please close this window.',
    },
    AUTH: {
      LOGIN: 'Login',
      LOGIN_FAILED: 'Login failed',
      PASSWORD: 'Password',
      USERNAME: 'Username',
      LOGOUT: 'Logout',
      UNAUTHORIZED: 'Unauthorized',
      WRONG_LOGIN_FOR_MOBILE: 'These credentials cannot be used for the mobile app',
    },
    BOOKINGS: {
      START: 'Start working',
      STOP: 'Stop working',
      START_KITDOCK: 'Stocara',
      PROJECTS: 'Projects',
      MY_PROJECTS: 'My Projects',
      OTHER_PROJECTS: 'Other Projects',
      NO_PROJECTS_PLANNED: 'No planned projects found',
      SENDING_BOOKINGS_FAILED: 'Error sending bookings',
      BOOKING_NOT_SAVED: 'The booking could not be saved on this device',
    },
    DEBUG: {
      DEBUG: 'Debug',
      RELOAD_PROJECTS: 'Reload projects',
      PROJECTS_LOADED: 'Projects loaded',
      ERROR_LOADING_PROJECTS: 'Loading failed',
      SERVER_URL: 'ServerUrl',
      PROJECTS: 'Projects',
      ENTRY_QUEUE: 'Entry queue',
    },
    HOME: {
      WELCOME: 'Welcome',
      ACTIONS: 'Actions',
      WRONG_USER_TYPE_FOR_TERMINAL: 'Your user type cannot use this system',
      PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST: 'Please scan an employee QR code first.',
    },
    PERSISTENCE: { PROJECT_QR_CODE_READ_ERROR: 'Error reading project QR code' },
    SCANNER: {
      QR_CODE: 'QR Code',
      APP_NEEDS_CAMERA: 'To use the scanner, the app needs to access your camera.',
      CAMERA_UNAVAILABLE: 'The camera could not be started.',
      DECODER_UNAVAILABLE: 'The QR code reader could not be loaded.',
      SWITCH_CAMERA: 'Switch camera',
    },
    UTILS: { ERROR_LOADING_PROJECTS: 'Error loading projects' },
  },
};
