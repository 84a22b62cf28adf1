export { APP_DATABASE, AppStorage, type AppDatabase } from './app-storage';
export { AppKey, LocalKey, SessionKey, type AppValues } from './keys';
export { LocalStore, SessionStore } from './text-store';
