/** The app's version, as the about dialog shows it and as backups record it. */
export const APP_VERSION = '1.0.0';
