// The app's settings. Values come from the deployment at build time through the
// generated unit (scripts/write-config.mjs); nothing changes them at run time.
import { InjectionToken } from '@angular/core';
import { SETTINGS } from './settings.generated';

/** Base address of the back-end web service, ending in "/". */
export const WEB_SERVICE: string = SETTINGS.webService;

/** Headers of every back-end call, in this order. */
export const Header: readonly (readonly [name: string, value: string])[] = [
  ['Authorization', SETTINGS.apiKey],
  ['Content-Type', 'application/json'],
  ['Access-Control-Allow-Origin', '*'],
];

/** True in the installed phone app; false when served as a web app. */
export const ES_APP: boolean = SETTINGS.esApp;

/** ES_APP for the screens that depend on it; tests provide the other mode. */
export const ES_APP_TOKEN = new InjectionToken<boolean>('ES_APP', { providedIn: 'root', factory: () => ES_APP });

export const PUSH_APP_ID: string = SETTINGS.pushAppId;
export const PUSH_SENDER_ID: string = SETTINGS.pushSenderId;
/** The back end's public VAPID key, with which the web app subscribes to pushes; empty: no web pushes. */
export const PUSH_VAPID_PUBLIC_KEY: string = SETTINGS.pushVapidKey;

/** Base address of the workshop's report pages, ending in "/". */
export const WEB_REPORTE: string = SETTINGS.webReporte;
