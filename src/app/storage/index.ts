export { AppStorage } from './app-storage';
export { AppKey, LocalKey, SessionKey, type AppValues } from './keys';
export { LocalStore, SessionStore } from './text-store';
