/*
 * Starts the Angular app in a task of its own, with AppModule's providers given to the standalone
 * AppComponent. Production mode is switched on before that, since it must be set ahead of
 * bootstrapping.
 */
import { enableProdMode, importProvidersFrom } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { AppModule } from './app/app.module';
import { nextTask } from './app/shared/next-task';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Evaluating the code and starting the app are separate tasks.
nextTask()
  .then(() => bootstrapApplication(AppComponent, { providers: [importProvidersFrom(AppModule)] }))
  .catch(() => undefined);
