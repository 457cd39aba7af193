// The app's version, written into exported files and backups.
export const APP_VERSION = '1.0.0';
