/*
 * Gathers the providers the console starts with. Change detection runs without zone.js, so a plain
 * field changed after an `await` doesn't redraw the view by itself; signals do. Route parameters
 * reach the pages as component inputs.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MAT_SNACK_BAR_DEFAULT_OPTIONS } from '@angular/material/snack-bar';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { ConsoleTitle } from './core/attention';

/**
 * `useExisting` gives the router the same `ConsoleTitle` that other code injects; `useClass` would
 * create a second one.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    { provide: TitleStrategy, useExisting: ConsoleTitle },
    { provide: LOCALE_ID, useValue: 'es' },
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline', subscriptSizing: 'dynamic' } },
    // A done change is said briefly; a message that must be read passes its own duration (0: until closed).
    { provide: MAT_SNACK_BAR_DEFAULT_OPTIONS, useValue: { duration: 2500 } },
  ],
};
