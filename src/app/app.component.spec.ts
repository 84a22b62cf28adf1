/*
 * Exercises the root screen with a stubbed ConfigService and an HTTP backend that only records
 * requests. The first group follows the notifications switch from its toggle event to the noti
 * field, the request and the value kept on the device. The second watches the order of the
 * start-up steps, and the last checks notiGuardada as a plain function. Defer blocks are manual,
 * so deferred parts of the template appear only when a test renders them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { By } from '@angular/platform-browser';
import { memoryStorage } from '../testing/fakes';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent, notiGuardada } from './app.component';
import { WEB_SERVICE } from './configuration/config';
import { LocalKey, LocalStore } from './storage';
import { ConfigService } from './Services/Notificaciones/config.service';

describe('AppComponent', () => {
  let http: HttpTestingController;
  let config: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Tests here leave noti and noti_cliente behind, which would decide where the switch starts in
    // the next one.
    localStorage.clear();
    config = vi.fn();
    // The wildcard route lets a test navigate to any address, such as /C-2, and the stub keeps the
    // real push set-up from running.
    TestBed.configureTestingModule({
      imports: [AppComponent],
      deferBlockBehavior: DeferBlockBehavior.Manual,
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '**', component: PrimeraPage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        memoryStorage().provider,
        { provide: ConfigService, useValue: { config } },
      ],
    });
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
  });

  // Also proves that drawing the root screen posts nothing by itself, since an unexpected request
  // would still be open here.
  afterEach(() => http.verify());

  async function render() {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    // The shell comes a task after the root screen; the menu is deferred until SideMenu asks for it.
    await fixture.whenStable();
    // Asked for only after whenStable, because blocks inside a shell that is not drawn yet would
    // be missing from the list.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    return fixture;
  }

  it('starts with the switch on, one menu entry, and the push set-up started at construction', async () => {
    const fixture = await render();
    const app = fixture.componentInstance;
    expect(app.noti).toBe(true);
    expect(app.appPages).toEqual([{ title: 'Log de notificaciones', url: '/Notificaciones', icon: 'list' }]);
    // Counted after the redraws in render(), so it also shows that drawing again does not start
    // the set-up again.
    expect(config).toHaveBeenCalledTimes(1);
    const text = (fixture.nativeElement as HTMLElement).textContent;
    expect(text).toContain('Menu');
    expect(text).toContain('Notificaciones');
    expect(text).toContain('Log de notificaciones');
  });

  // The first row has no customer stored: the request still goes out, with a null id.
  it.each([
    ['switching off', false, null, '{"id_cliente_app":null,"estado":false}'],
    ['switching back on', true, 'C-77', '{"id_cliente_app":"C-77","estado":true}'],
  ])('posts the new position when %s', async (_what, checked, customer, body) => {
    if (customer) TestBed.inject(LocalStore).set(LocalKey.id_cliente_app, customer);
    const fixture = await render();
    const toggle = fixture.debugElement.query(By.css('ion-toggle')).nativeElement as HTMLElement & { checked: boolean };
    // A tap is imitated in two halves, the element's own property and the ionChange event that
    // carries the same value in its detail.
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    expect(fixture.componentInstance.noti).toBe(checked);
    const req = http.expectOne(WEB_SERVICE + 'api/notificaciones/notificacionesOnOff');
    expect(req.request.body).toBe(body);
    // A failure is ignored: the switch stays where the customer put it.
    req.flush('{"error":"x"}', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(fixture.componentInstance.noti).toBe(checked);
    // Remembered on the device for this customer, whatever the back end answered.
    expect([localStorage.getItem('noti'), localStorage.getItem('noti_cliente')]).toEqual([
      String(checked),
      customer ?? '',
    ]);
  });

  it("shows another customer's switch on once an entry link changed the customer, and his own when he is back", async () => {
    const local = TestBed.inject(LocalStore);
    local.set(LocalKey.id_cliente_app, 'C-1');
    const fixture = await render();
    const toggle = fixture.debugElement.query(By.css('ion-toggle')).nativeElement as HTMLElement & { checked: boolean };
    // Only the event is sent, and the element's property is left alone, so the false read from
    // toggle.checked below must have come from the component.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    http.expectOne(WEB_SERVICE + 'api/notificaciones/notificacionesOnOff').flush({});
    fixture.detectChanges();
    expect(toggle.checked).toBe(false);
    // The stored choice is still the 'false' made for C-1. It does not apply to C-2, whose switch
    // shows on, and showing C-2 must not overwrite it, or C-1 would not find his switch off on
    // returning.
    for (const [cliente, on] of [
      ['C-2', true],
      ['C-1', false],
    ] as const) {
      local.set(LocalKey.id_cliente_app, cliente);
      // The entry link's navigation, with nothing else to redraw the root screen.
      await TestBed.inject(Router).navigateByUrl(`/${cliente}`);
      await fixture.whenStable();
      expect([fixture.componentInstance.noti, toggle.checked]).toEqual([on, on]);
    }
  });

  it('starts with the switch where the customer left it, and sends nothing', async () => {
    // Stores the position without an owner, as a device would hold it from before noti_cliente was
    // kept.
    localStorage.setItem('noti', 'false');
    const fixture = await render();
    await fixture.whenStable();
    expect(fixture.componentInstance.noti).toBe(false);
    const toggle = fixture.debugElement.query(By.css('ion-toggle')).nativeElement as { checked: boolean };
    expect(toggle.checked).toBe(false);
    // Drawing the saved position must not be taken for a change made by the customer and posted
    // back.
    http.expectNone(WEB_SERVICE + 'api/notificaciones/notificacionesOnOff');
  });
});

/**
 * Declared below its first use, which works because the provider lists are built when the tests
 * run, after the whole module has been evaluated.
 */
@Component({ selector: 'app-primera', template: 'primera' })
class PrimeraPage {}

describe('AppComponent start-up', () => {
  it('draws the shell in a task after its own creation and routes the first screen in a task after that, with the push set-up already started', async () => {
    const config = vi.fn();
    // With the router's own initial navigation disabled, the first NavigationEnd can only come
    // from a navigation the component starts.
    TestBed.configureTestingModule({
      imports: [AppComponent],
      deferBlockBehavior: DeferBlockBehavior.Manual,
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '', component: PrimeraPage }], withDisabledInitialNavigation()),
        provideHttpClient(),
        provideHttpClientTesting(),
        memoryStorage().provider,
        { provide: ConfigService, useValue: { config } },
      ],
    });
    const router = TestBed.inject(Router);
    const ends: string[] = [];
    // Subscribed before the component is created, so that a navigation ending too early would be
    // recorded as well.
    router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) ends.push(e.urlAfterRedirects);
    });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // Checked before anything is awaited: the set-up has to start with the component itself, while
    // the outlet is still absent.
    expect(config).toHaveBeenCalledTimes(1);
    expect(page.querySelector('ion-router-outlet')).toBeNull();
    await fixture.whenStable();
    expect(page.querySelector('ion-split-pane > ion-router-outlet')).not.toBeNull();
    // The shell now stands but no navigation has ended, which shows that drawing and routing do
    // not share a task.
    expect(ends).toEqual([]);
    // Yields one task for the first navigation to start in; whenStable then waits until its screen
    // is drawn.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(ends).toEqual(['/']);
    expect((fixture.nativeElement as HTMLElement).querySelector('app-primera')?.textContent).toBe('primera');
  });
});

// Each row gives the stored value, the customer it was stored for, the present customer and the
// expected position. Off needs the exact text 'false' and an owner that does not name somebody
// else: kept for C-1, it shows off to C-1 and on to C-2. The value '0' is not that text, so the
// switch stays on.
describe('notiGuardada', () => {
  it.each([
    [null, null, 'C-1', true],
    ['true', 'C-1', 'C-1', true],
    ['false', 'C-1', 'C-1', false],
    ['', 'C-1', 'C-1', true],
    ['0', 'C-1', 'C-1', true],
    // Set before the customer was kept with it: his.
    ['false', null, 'C-1', false],
    // Set for another customer, or before there was one.
    ['false', 'C-1', 'C-2', true],
    ['false', '', 'C-2', true],
    ['false', 'C-1', null, true],
    ['false', '', null, false],
  ])('stored %j for %j, customer %j: switch on %s', (valor, de, cliente, on) => {
    expect(notiGuardada(valor, de, cliente)).toBe(on);
  });
});
