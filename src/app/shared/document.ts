import type { LoadingController } from '@ionic/angular/loading-controller';
import { closeInTurn } from './overlays';
import { quietly } from './quietly';
import type { RefresherEvent } from './refresher-event';

/** A document screen's load: its request, and what it takes from the answer (an unusable one leaves it as it was). */
export interface DocumentLoad<T> {
  request(): Promise<T>;
  take(answer: T): void;
  /** Shows Ionic's "Cargando" while the request runs; the quote screen shows none. */
  loading?: LoadingController;
}

/**
 * The one load of the inspection, works and quote screens. The indicator
 * closes by itself after 2000 ms, so a failed or slow request leaves nothing
 * up; an answer closes it first, then is taken. A failed step ends quietly:
 * the screen keeps what it showed. Never rejects.
 */
export function loadDocument<T>({ request, take, loading }: DocumentLoad<T>): Promise<void> {
  return quietly(async () => {
    if (!loading) return take(await request());
    const indicator = await loading.create({ message: 'Cargando', duration: 2000 });
    await indicator.present();
    const answer = await request();
    const closed = closeInTurn(indicator);
    take(answer);
    await closed;
  });
}

/** Pull-to-refresh: loads again, then ends the gesture, after a failed load too, so it is never left hanging. */
export function refreshDocument(load: () => Promise<void>, event: RefresherEvent): Promise<void> {
  return load().then(() => quietly(async () => event.target.complete()));
}
