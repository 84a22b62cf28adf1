/*
 * Drives the chat page on a fake clock with a mocked HTTP backend, through first load, refresh,
 * sending, background and leaving. render creates the page, loaded answers its first request and
 * lets the first scroll pass, and the tests then move the clock and answer the reads that are out.
 * The clock and the scroll spy must be in place before render, because creating the page already
 * starts its refresh timer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { MockInstance } from 'vitest';
import { WEB_SERVICE } from '../../configuration/config';
import { ChatPage } from './chat.page';

const GET = WEB_SERVICE + 'api/chat/getChats';
const INSERTA = WEB_SERVICE + 'api/chat/insertaChat';

/**
 * The hour is built from the message length, so entries with texts of different lengths can be
 * told apart: 'Buenos días' has 11 characters and gives 'hoy 9:011'.
 */
function entrada(emisor_chat: unknown, mensaje: string, visto_chat: unknown = null) {
  return {
    emisor_chat,
    asesor: 'Ana Mejía',
    cliente: 'Luis Paz',
    hora_enviado: 'hoy 9:0' + mensaje.length,
    mensaje,
    visto_chat,
  };
}

/**
 * Two entries, the count that the refresh tests compare later answers with.
 */
const CONVERSACION = [entrada(1, 'Buenos días', true), entrada(2, 'Con gusto le atiendo')];

const error = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });

describe('ChatPage', () => {
  let http: HttpTestingController;
  let scroll: MockInstance<(duration?: number) => Promise<void>>;
  let fixture: ComponentFixture<ChatPage>;
  let page: ChatPage;

  // Does not move the clock: the refresh timer starts here at 0 ms, and its ticks fall on whole
  // seconds from this point.
  function render(ficha: string | null = 'F1') {
    sessionStorage.clear();
    if (ficha !== null) sessionStorage.setItem('id_ficha_ingreso', ficha);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ChatPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Lets settled promises run on; fake timers do not move. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // match also takes the requests it returns off the open list, so each request is seen once and a
  // second call gives only newer ones. Requests taken here no longer count for http.verify.
  const pendientes = () => http.match(GET);
  const el = () => fixture.nativeElement as HTMLElement;

  // Renders first, since a changed signal reaches the DOM only after change detection.
  function bubbles() {
    fixture.detectChanges();
    return Array.from(el().querySelectorAll('.entrada')).map((li) => ({
      lado: li.classList.contains('asesor') ? 'asesor' : 'cliente',
      nombre: li.querySelector('.nombre')?.textContent,
      hora: li.querySelector('.hora')?.textContent,
      mensaje: li.querySelector('.texto')?.textContent,
      visto: li.querySelector('.visto')?.textContent ?? null,
    }));
  }

  /** Answers the one chat read that is out. */
  async function answer(body: Parameters<TestRequest['flush']>[0]) {
    const requests = pendientes();
    expect(requests).toHaveLength(1);
    requests[0].flush(body);
    await settle();
  }

  /** Runs the first load to its answer and lets its scroll pass. */
  async function loaded(body: Parameters<TestRequest['flush']>[0] = CONVERSACION) {
    await settle();
    await answer(body);
    // Runs out the 200 ms scroll delay, and the spy is cleared after it so that tests count from
    // zero. The clock then stands at 200 ms, so advancing it by 1000 crosses exactly one refresh
    // tick.
    await vi.advanceTimersByTimeAsync(200);
    scroll.mockClear();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Placed on the prototype because the IonContent instance does not exist until the page is
    // rendered.
    scroll = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockResolvedValue(undefined);
  });

  afterEach(() => {
    // Destroying the page first clears its interval and scroll timers while the fake clock that
    // made them is still installed.
    fixture?.destroy();
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('entry', () => {
    it('asks for the conversation of the open order as the customer and draws it in order', async () => {
      render();
      await settle();
      const [first] = pendientes();
      expect(first.request.body).toBe(JSON.stringify({ id_ficha_ingreso: 'F1', emisor: 1 }));
      expect(page.textoMensaje()).toBe('');
      // The entry with sender 3 must not be drawn, and the 0 in the last one must not count as
      // seen.
      first.flush([...CONVERSACION, entrada(3, 'interno'), entrada(1, 'Gracias', 0)]);
      await settle();
      expect(bubbles()).toEqual([
        { lado: 'cliente', nombre: 'Luis Paz', hora: 'hoy 9:011', mensaje: 'Buenos días', visto: 'Visto' },
        { lado: 'asesor', nombre: 'Ana Mejía', hora: 'hoy 9:020', mensaje: 'Con gusto le atiendo', visto: null },
        { lado: 'cliente', nombre: 'Luis Paz', hora: 'hoy 9:07', mensaje: 'Gracias', visto: null },
      ]);
      expect(el().querySelector('.asesor img')?.getAttribute('src')).toBe('/assets/logoChat.png');
    });

    it('sends null for the order when the session holds none', async () => {
      render(null);
      await settle();
      const [first] = pendientes();
      expect(JSON.parse(first.request.body as string)).toEqual({ id_ficha_ingreso: null, emisor: 1 });
      first.flush([]);
    });

    it('shows an empty conversation with no text, and the input bar', async () => {
      render();
      await loaded([]);
      expect(bubbles()).toEqual([]);
      expect(el().querySelector('ion-content')?.textContent?.trim()).toBe('');
      expect(el().querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Escribe algo...');
    });

    it('shows markup from the back end as text', async () => {
      render();
      await loaded([entrada(2, '<b>hola</b><img src=x>')]);
      expect(bubbles()[0].mensaje).toBe('<b>hola</b><img src=x>');
      expect(el().querySelector('.texto b, .texto img')).toBeNull();
    });

    it('on a slow network scrolls 200 ms after the answer that filled the list, with a 500 ms animation', async () => {
      render();
      // Includes the refresh tick at 1000 ms, which sends nothing while the list is still null.
      // Had the scroll been timed from the request, it would have run by now over an empty list.
      await vi.advanceTimersByTimeAsync(1500);
      expect(scroll).not.toHaveBeenCalled();
      await answer(CONVERSACION);
      await vi.advanceTimersByTimeAsync(199);
      expect(scroll).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scroll).toHaveBeenCalledExactlyOnceWith(500);
    });

    it('does not scroll after a failed first load', async () => {
      render();
      await settle();
      error(pendientes()[0]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(scroll).not.toHaveBeenCalled();
    });
  });

  describe('refresh', () => {
    it('sends nothing until a first list has arrived', async () => {
      render();
      await vi.advanceTimersByTimeAsync(3000);
      // The one request is the first load, still unanswered. The ticks at 1000, 2000 and 3000 ms
      // return early because no list has arrived.
      expect(pendientes()).toHaveLength(1);
    });

    it('stays silent for good after a failed first load', async () => {
      render();
      await settle();
      error(pendientes()[0]);
      // The timer keeps firing, but a refresh returns early as long as the list is null, so ticks
      // alone never repeat the first load.
      await vi.advanceTimersByTimeAsync(5000);
      expect(pendientes()).toEqual([]);
      expect(page.listaChat()).toBeNull();
    });

    it('asks every 1000 ms, one request at a time: ticks during a slow answer send nothing, one refresh follows it', async () => {
      render();
      await loaded();
      // Moves the clock from 200 to 4200 ms, across four ticks. The one at 1000 sends the request;
      // those at 2000, 3000 and 4000 just set the same flag, which is why a single refresh
      // follows.
      await vi.advanceTimersByTimeAsync(4000);
      const enCamino = pendientes();
      expect(enCamino).toHaveLength(1);
      const [slow] = enCamino;
      expect(slow.request.body).toBe(JSON.stringify({ id_ficha_ingreso: 'F1', emisor: 1 }));
      slow.flush([entrada(2, 'lenta')]);
      await settle();
      expect(bubbles().map((x) => x.mensaje)).toEqual(['lenta']);
      // The ticks missed meanwhile become one request, at once.
      await answer([entrada(2, 'al día')]);
      expect(bubbles().map((x) => x.mensaje)).toEqual(['al día']);
      await vi.advanceTimersByTimeAsync(1000);
      await answer(CONVERSACION);
    });

    // The last column is the number of scrolls. What decides is whether the entry count changed,
    // in either direction: an entry of sender 7 counts even though it is not drawn, while edits
    // that keep two entries cause no scroll.
    it.each([
      ['a new advisor message', [...CONVERSACION, entrada(2, 'Listo')], 1],
      ['an entry of another sender code', [...CONVERSACION, entrada(7, 'x')], 1],
      ['one entry less', [CONVERSACION[0]], 1],
      ['a new "Visto" and an edited text', [entrada(1, 'Buenos días', 1), entrada(2, 'Editado')], 0],
    ])('scrolls 200 ms after the answer for %s as many times as the count changed', async (_, nueva, scrolls) => {
      render();
      await loaded();
      await vi.advanceTimersByTimeAsync(1000);
      // Recorded when the refresh starts, so the answer is compared with the list as it was before
      // the request.
      expect(page.tamanioChat).toBe(2);
      await answer(nueva);
      await vi.advanceTimersByTimeAsync(199);
      expect(scroll).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scroll).toHaveBeenCalledTimes(scrolls);
      expect(page.listaChat()).toEqual(nueva);
    });

    // The last two succeed as requests but carry no list, so the page treats them like a failure
    // and leaves the old list in place.
    it.each([
      ['a failed request', (r: TestRequest) => error(r)],
      ['an answer that is not a list', (r: TestRequest) => r.flush({ error: 'x' })],
      ['an empty body', (r: TestRequest) => r.flush(null)],
    ])('keeps the list after %s and tries again at the next tick', async (_, fail) => {
      render();
      await loaded();
      await vi.advanceTimersByTimeAsync(1000);
      fail(pendientes()[0]);
      await vi.advanceTimersByTimeAsync(200);
      expect(bubbles().map((x) => x.mensaje)).toEqual(['Buenos días', 'Con gusto le atiendo']);
      expect(scroll).not.toHaveBeenCalled();
      // Brings the clock from 1400 to 2200 ms, across the tick at 2000. It can send only because
      // the failure also released the one-request lock.
      await vi.advanceTimersByTimeAsync(800);
      await answer(CONVERSACION);
    });
  });

  describe('sending', () => {
    async function type(texto: string) {
      const area = el().querySelector('ion-textarea') as HTMLElement;
      // Stands in for the event the real ion-textarea emits, with the value where the component
      // puts it.
      area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: texto } }));
      fixture.detectChanges();
    }

    function send() {
      (el().querySelector('ion-button.enviar') as HTMLElement).click();
    }

    // Blanks alone are sent too, and neither blanks nor line breaks are trimmed.
    it.each(['Hola', '   ', 'dos\nlíneas'])(
      'posts %j as typed, then empties the field, refreshes and scrolls',
      async (texto) => {
        render();
        await loaded();
        await type(texto);
        send();
        await settle();
        const [post] = http.match(INSERTA);
        expect(post.request.body).toBe(JSON.stringify({ id_ficha_ingreso: 'F1', mensaje: texto, emisor: 1 }));
        // With the post still unanswered, the text stays in the field and no refresh has gone out.
        expect(page.textoMensaje()).toBe(texto);
        expect(pendientes()).toEqual([]);
        post.flush({});
        await settle();
        expect(page.textoMensaje()).toBe('');
        await answer([...CONVERSACION, entrada(1, texto)]);
        await vi.advanceTimersByTimeAsync(200);
        // One scroll for the send, one for the longer list.
        expect(scroll).toHaveBeenCalledTimes(2);
      },
    );

    it('sends nothing from an empty field', async () => {
      render();
      await loaded();
      send();
      await settle();
      expect(http.match(INSERTA)).toEqual([]);
    });

    it('keeps the text after a failed post, with no refresh and no scroll', async () => {
      render();
      await loaded();
      await type('Hola');
      send();
      await settle();
      error(http.expectOne(INSERTA));
      // The clock stops at 400 ms, before the first refresh tick, so any read found below could
      // only come from the send. The wait is also long enough for a scroll to show.
      await vi.advanceTimersByTimeAsync(200);
      expect(page.textoMensaje()).toBe('Hola');
      expect(pendientes()).toEqual([]);
      expect(scroll).not.toHaveBeenCalled();
    });

    it('posts twice when tapped twice before the answer', async () => {
      render();
      await loaded();
      await type('Hola');
      send();
      send();
      await settle();
      const posts = http.match(INSERTA);
      // Nothing locks the button, and the text is still in the field at the second tap, so both
      // taps post it.
      expect(posts).toHaveLength(2);
      posts.forEach((p) => p.flush({}));
      await settle();
      // The second send's refresh follows the first one's.
      await answer(CONVERSACION);
      // The second refresh was asked for while the first was out, so it is sent only after that
      // answer.
      await answer(CONVERSACION);
    });
  });

  describe('in the background', () => {
    const visibility = (state: DocumentVisibilityState) => {
      // The browser property is read-only, so a getter is defined over it; configurable allows the
      // next call to replace it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The override stays on the shared document, so it has to report visible again or later pages
    // would start without a refresh timer.
    afterEach(() => visibility('visible'));

    // Both routes must lead to the same pause: the shell's own events and the browser's visibility
    // change.
    it.each([
      [
        'paused by the shell',
        () => document.dispatchEvent(new Event('pause')),
        () => document.dispatchEvent(new Event('resume')),
      ],
      ['hidden', () => visibility('hidden'), () => visibility('visible')],
    ])('asks nothing while %s, then once at once on return and every second again', async (_how, leave, back) => {
      render();
      await loaded();
      leave();
      await vi.advanceTimersByTimeAsync(5000);
      expect(pendientes()).toEqual([]);
      // Coming back sends one read right away and starts a new interval, so the next tick is due
      // 1000 ms from here, whatever the old rhythm was.
      back();
      await settle();
      await answer([...CONVERSACION, entrada(2, 'mientras tanto')]);
      expect(
        bubbles()
          .map((x) => x.mensaje)
          .at(-1),
      ).toBe('mientras tanto');
      await vi.advanceTimersByTimeAsync(1000);
      await answer(CONVERSACION);
    });

    // Leaving clears the flag that says the screen is shown, and the return to the front checks it
    // before it loads or starts a timer.
    it('a return while the screen is not shown starts nothing', async () => {
      render();
      await loaded();
      page.ionViewWillLeave();
      document.dispatchEvent(new Event('pause'));
      document.dispatchEvent(new Event('resume'));
      await vi.advanceTimersByTimeAsync(3000);
      expect(pendientes()).toEqual([]);
    });
  });

  describe('leaving', () => {
    it('stops the refresh, drops late answers and pending scrolls', async () => {
      render();
      await loaded();
      page.textoMensaje.set('Hola');
      void page.enviarMensaje();
      // Crosses the tick at 1000 ms, so that a read and the post are both unanswered when the
      // screen is left.
      await vi.advanceTimersByTimeAsync(1000);
      const lecturas = pendientes();
      const post = http.expectOne(INSERTA);
      page.ionViewWillLeave();
      lecturas[0].flush([entrada(2, 'tarde')]);
      post.flush({});
      await vi.advanceTimersByTimeAsync(5000);
      expect(pendientes()).toEqual([]);
      expect(page.listaChat()).toEqual(CONVERSACION);
      // The late post answer is ignored as well: it neither empties the field nor starts a refresh
      // or a scroll.
      expect(page.textoMensaje()).toBe('Hola');
      expect(scroll).not.toHaveBeenCalled();
    });

    it('cancels the first scroll when left between the answer and its scroll', async () => {
      render();
      await settle();
      await answer(CONVERSACION);
      // The scroll is already scheduled here with its 200 ms still to run; leaving clears that
      // timer.
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(500);
      expect(scroll).not.toHaveBeenCalled();
    });

    it('drops a first answer that arrives once the screen was left', async () => {
      render();
      await settle();
      page.ionViewWillLeave();
      pendientes()[0].flush(CONVERSACION);
      await vi.advanceTimersByTimeAsync(500);
      expect(scroll).not.toHaveBeenCalled();
      // Still null, as if nothing had been loaded: the answer belongs to a visit that has ended.
      expect(page.listaChat()).toBeNull();
    });

    it('follows the conversation again with one timer when shown again', async () => {
      render();
      await loaded();
      // Has no effect, as creation already marked the screen as shown. Of the two later entries,
      // just the first starts a timer, because leaving had stopped the old one.
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(1000);
      // Expects exactly one read. A second timer would tick while that read is out and queue
      // another request, which http.verify would then find open.
      await answer(CONVERSACION);
    });

    it('stops every request when destroyed', async () => {
      render();
      await loaded();
      // afterEach destroys the fixture again, which does nothing the second time.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(3000);
      expect(pendientes()).toEqual([]);
    });
  });
});
