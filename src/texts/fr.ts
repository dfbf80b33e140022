import { TextTable } from './text-table';

/** French has no GENERAL.EXIT; the lookup takes it from German. */
export const frenchTexts: TextTable = {
  lang: 'fr',
  translations: {
    GENERAL: {
      OK: 'OK',
      BACK: 'Retour',
      CANCEL: 'Annuler',
      ALREADY_OPEN: 'Horalog est déjà ouvert dans une autre fenêtre. Veuillez fermer cette fenêtre.',
      OFFLINE_BOOKINGS_KEPT: 'Hors ligne – les pointages sont conservés',
    },
    AUTH: {
      LOGIN: 'Connexion',
      LOGIN_FAILED: 'La connexion a échoué',
      PASSWORD: 'Mot de passe',
      USERNAME: "Nom d'utilisateur",
      LOGOUT: 'Déconnexion',
      UNAUTHORIZED: 'Non autorisé',
      WRONG_LOGIN_FOR_MOBILE:
        "Ces informations de connexion ne peuvent pas être utilisées pour l'application mobile",
    },
    BOOKINGS: {
      START: 'Commencer à travailler',
      STOP: 'Arrêter de travailler',
      START_KITDOCK: 'Stocara',
      PROJECTS: 'Projets',
      MY_PROJECTS: 'Mes projets',
      OTHER_PROJECTS: 'Autres projets',
      NO_PROJECTS_PLANNED: 'Aucun projet planifié trouvé',
      SENDING_BOOKINGS_FAILED: "Erreur lors de l'envoi des réservations",
      BOOKING_NOT_SAVED: "La réservation n'a pas pu être enregistrée sur cet appareil",
      UNSENT_COUNT_ONE: '1 pointage non envoyé',
      UNSENT_COUNT: '{{count}} pointages non envoyés',
    },
    DEBUG: {
      DEBUG: 'Déboguer',
      RELOAD_PROJECTS: 'Recharger les projets',
      PROJECTS_LOADED: 'Projets chargés',
      ERROR_LOADING_PROJECTS: 'Echec de chargement',
      SERVER_URL: 'URL du serveur',
      PROJECTS: 'Projets',
      ENTRY_QUEUE: "File d'attente",
      REFUSED_ENTRIES: 'Pointages refusés',
      LAST_SUCCESSFUL_SEND: 'Dernier envoi',
    },
    HOME: {
      WELCOME: 'Bienvenue',
      ACTIONS: 'Actions',
      WRONG_USER_TYPE_FOR_TERMINAL: "Votre type d'utilisateur ne peut pas utiliser ce système",
      PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST: "Veuillez d'abord numériser un code QR d'employé.",
      UNKNOWN_EMPLOYEE: 'Badge {{number}} inconnu',
      SESSION_TIME_LEFT: 'Temps restant',
    },
    PERSISTENCE: { PROJECT_QR_CODE_READ_ERROR: 'Erreur de lecture du code QR du projet' },
    SCANNER: {
      QR_CODE: 'Code QR',
      APP_NEEDS_CAMERA: "Pour utiliser le scanner, l'application doit accéder à votre appareil photo.",
      CAMERA_UNAVAILABLE: "L'appareil photo n'a pas pu être démarré.",
      DECODER_UNAVAILABLE: "Le lecteur de codes QR n'a pas pu être chargé.",
      SWITCH_CAMERA: "Changer d'appareil photo",
    },
    UTILS: { ERROR_LOADING_PROJECTS: 'Erreur lors du chargement des projets' },
  },
};
