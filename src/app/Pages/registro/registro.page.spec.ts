/*
 * Drives the link entry through a real router, with a blank component standing in for the two
 * screens it passes on to. Each test opens a registro address, waits until the page's own
 * navigations settle, then reads the stored customer id. The setup keeps two handles for the
 * assertions: the list of finished addresses and the database of the storage fake.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter } from 'rxjs';
import { memoryStorage } from '../../../testing/fakes';
import { LocalKey, LocalStore } from '../../storage';
import { RegistroPage } from './registro.page';

@Component({ template: '' })
class StubPage {}

describe('RegistroPage', () => {
  let visited: string[];
  let database: ReturnType<typeof memoryStorage>['database'];

  beforeEach(() => {
    // localStorage outlives a single test, and the last test lists its keys.
    localStorage.clear();
    const storage = memoryStorage();
    database = storage.database;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'registro/:id', component: RegistroPage },
          { path: 'velmo', component: StubPage },
          { path: 'home', component: StubPage },
        ]),
        storage.provider,
      ],
    });
    visited = [];
    TestBed.inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe((e) => visited.push(e.urlAfterRedirects));
  });

  it.each([
    ['a plain id', 'C-77', 'C-77'],
    ['a percent-encoded id', 'Mar%C3%ADa%20L%C3%B3pez%2F1', 'María López/1'],
  ])('stores %s decoded, then passes velmo on to home', async (_what, segment, stored) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/registro/${segment}`);
    // The page starts the moves to velmo and home by itself, so the checks wait for stability.
    await harness.fixture.whenStable();
    expect(TestBed.inject(LocalStore).get(LocalKey.id_cliente_app)).toBe(stored);
    // The address keeps its encoded form while the stored id is decoded, so %2F ends up as a
    // slash.
    expect(visited).toEqual([`/registro/${segment}`, '/velmo', '/home']);
  });

  it('replaces an earlier customer id and touches nothing else', async () => {
    const local = TestBed.inject(LocalStore);
    local.set(LocalKey.id_cliente_app, 'VIEJO');
    local.set(LocalKey.tipo_cliente, '1');
    // The same key sits in the database too, to show that the page leaves that copy alone.
    database.data.set('id_cliente_app', 'VIEJO');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/registro/NUEVO');
    await harness.fixture.whenStable();
    expect(local.get(LocalKey.id_cliente_app)).toBe('NUEVO');
    expect(local.get(LocalKey.tipo_cliente)).toBe('1');
    expect(Object.keys(localStorage).sort()).toEqual(['id_cliente_app', 'tipo_cliente']);
    expect([...database.data.entries()]).toEqual([['id_cliente_app', 'VIEJO']]);
  });
});
