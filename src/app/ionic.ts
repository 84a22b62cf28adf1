import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { nextTask } from './shared/next-task';

/**
 * Ionic's standalone set-up (as provideIonicAngular() makes it) without the
 * app-wide modal and popover controllers: providing those here would put the
 * modal's and the popover's code into the first download. A screen that opens
 * a modal provides its own ModalController; no screen opens a popover.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    // In a task of its own, before the root screen: the bootstrap's first task stays short.
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      await nextTask();
      // Ionic hides components that are not hydrated, unless told this build defines them itself.
      document.documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
