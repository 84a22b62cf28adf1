export { APP_DATABASE, AppStorage, type AppDatabase } from './app-storage';
export { AppKey, LocalKey, SessionKey, type AppValues } from './keys';
export { LocalStore, SessionStore } from './text-store';
export { IdentityBackup, NativeIdentityBackup, PREFERENCES_PLUGIN, type NativePreferences } from './identity-backup';
