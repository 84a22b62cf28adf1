/*
 * Drives the phrases screen against a faked backend: one load answered by hand, one sentence typed
 * and submitted, one PUT checked and answered. After each answer the test waits before reading the
 * DOM, because the component updates through promises and signals.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { consoleTestProviders, settle } from '../../../../testing/fakes';
import { FrasesPage } from './frases.page';

describe('FrasesPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open, so a second PUT or a reload after saving would be
  // caught here.
  afterEach(() => http.verify());

  it('saves what was typed in a stage once, then has nothing left to save there', async () => {
    const fixture = TestBed.createComponent(FrasesPage);
    http.expectOne('/staff/frases').flush([{ etapa: 'ingreso', avance: 'en_proceso', frase: 'Recibido.' }]);
    await settle();
    await fixture.whenStable();
    const form: HTMLFormElement = fixture.nativeElement.querySelector('form[aria-labelledby="frase-ingreso"]');
    const guardar = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    // Index 1 is the field for en_proceso; the loaded sentence checked next confirms it.
    const campo = form.querySelectorAll<HTMLInputElement>('input')[1]!;
    expect(campo.value).toBe('Recibido.');
    expect(guardar.disabled).toBe(true);

    // The outer blanks must be gone from the request body below.
    campo.value = '  Su vehículo está en revisión.  ';
    campo.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(guardar.disabled).toBe(false);

    form.requestSubmit();
    const put = http.expectOne('/staff/frases/ingreso/en_proceso');
    expect(put.request.body).toEqual({ frase: 'Su vehículo está en revisión.' });
    put.flush({ etapa: 'ingreso', avance: 'en_proceso', frase: 'Su vehículo está en revisión.' });
    await settle();
    await fixture.whenStable();
    // The typed draft with its blanks has been dropped, so the field falls back to the sentence
    // the server answered.
    expect(campo.value).toBe('Su vehículo está en revisión.');
    expect(guardar.disabled).toBe(true);
    expect(fixture.nativeElement.querySelector('[role=alert]')).toBeNull();
  });
});
