// The inspection, works and quote screens under test: made over the open order, their one request answered by the test.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { fakeLoading, tick } from './loading';

/** Makes the screen with `ficha` as the open order (none for null), its indicators recorded. */
export async function creaDocumento<T>(component: Type<T>, ficha: string | null, providers: Provider[] = []) {
  sessionStorage.clear();
  if (ficha !== null) sessionStorage.setItem('id_ficha_ingreso', ficha);
  const loading = fakeLoading();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: LoadingController, useValue: loading.controller },
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture: ComponentFixture<T> = TestBed.createComponent(component);
  fixture.detectChanges();
  await tick();
  return { fixture, http, loading };
}

/** Answers the screen's one request to `url` with a body, or as `answer` does it; the screen then shows it. */
export async function respondeDocumento(
  http: HttpTestingController,
  url: string,
  fixture: ComponentFixture<unknown>,
  answer: unknown,
): Promise<TestRequest> {
  await tick();
  const req = http.expectOne(url);
  if (typeof answer === 'function') answer(req);
  else req.flush(answer as object);
  await tick();
  fixture.detectChanges();
  return req;
}
