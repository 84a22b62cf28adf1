/*
 * Shows one order's chat and keeps it current from three sources: a full read, live server events,
 * and the answers to messages sent here. Single messages are merged by conMensaje, so an overlap
 * between answer and event does no harm. The customer's messages are marked seen after a read, on
 * a new one, and when the tab returns to the front. The order id can change while a request is
 * running, so each answer is checked against the current id before it is used.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { MensajeChat } from '@velmo/contract/staff';
import { Attention } from '../../../core/attention';
import { TallerClock } from '../../../core/clock';
import { StaffEventsService } from '../../../core/events';
import { shortTime } from '../../../core/time';
import { ChatService } from '../../../services/chat.service';
import { act } from '../../../shared/action';
import { IconComponent } from '../../../shared/icon.component';

/** Messages in the order they were written; one that arrives twice (answer and event) is kept once. */
export function conMensaje(lista: readonly MensajeChat[], nuevo: MensajeChat): MensajeChat[] {
  // Any copy with the same id is dropped first, then the new one goes before the first message
  // that is later, or equal in time with a higher id. With 09:00 and 09:10 listed, 09:05 lands at
  // index 1; when none is later, findIndex gives -1 and it is appended. Times are compared as
  // text, which follows time order while they share one year-first format.
  const sin = lista.filter((m) => m.id !== nuevo.id);
  const i = sin.findIndex((m) => m.hora > nuevo.hora || (m.hora === nuevo.hora && m.id > nuevo.id));
  return i < 0 ? [...sin, nuevo] : [...sin.slice(0, i), nuevo, ...sin.slice(i)];
}

/**
 * The conversation beside the order: live, newest at the bottom. While it is
 * on screen the customer's messages are marked seen, which his app shows as
 * "Visto".
 */
@Component({
  selector: 'app-chat-panel',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, IconComponent],
  templateUrl: './chat-panel.component.html',
  styleUrl: './chat-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPanelComponent {
  private readonly chat = inject(ChatService);
  private readonly attention = inject(Attention);
  private readonly clock = inject(TallerClock);
  private readonly lista = viewChild<ElementRef<HTMLElement>>('lista');
  readonly id = input.required<string>();
  readonly cliente = input.required<string>();

  protected readonly mensajes = signal<MensajeChat[]>([]);
  protected readonly cargado = signal(false);
  protected readonly texto = signal('');
  protected readonly enviando = signal(false);
  protected readonly error = signal<string | null>(null);
  /**
   * A plain field, not a signal: it only keeps two mark requests from overlapping, and nothing on
   * screen depends on it.
   */
  private marcando = false;

  constructor() {
    effect(() => {
      // The id is the only dependency, so the chat is read again when another order is shown and
      // not whenever a signal used by cargar changes.
      const id = this.id();
      untracked(() => void this.cargar(id));
    });
    const events = inject(StaffEventsService);
    const destroyRef = inject(DestroyRef);
    events
      .on('mensaje')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((e) => {
        if (e.id_ficha_ingreso !== this.id()) return;
        this.mensajes.update((l) => conMensaje(l, e.mensaje));
        // Only the customer's messages need marking; the adviser's own also arrive as events.
        if (e.mensaje.emisor === 'cliente') void this.marcarVistos();
      });
    // Rereads the whole conversation instead of merging a single message.
    events
      .on('recarga')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => void this.cargar(this.id()));
    const visible = () => void this.marcarVistos();
    document.addEventListener('visibilitychange', visible);
    // A listener on document outlives the component unless it is removed, and would keep marking
    // messages for a closed panel.
    destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', visible));
    // Newest at the bottom: every change of the list scrolls to it.
    afterRenderEffect(() => {
      // Read only to register the dependency; without it the effect would not run again when the
      // list changes. It runs after rendering, so scrollHeight already counts the new message.
      this.mensajes();
      const el = this.lista()?.nativeElement;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }

  protected hora(m: MensajeChat): string {
    return shortTime(m.hora, this.clock.nowLocal());
  }

  private cargar(id: string): Promise<boolean> {
    return act(
      this.error,
      async () => {
        const mensajes = await this.chat.leer(id);
        // An answer for an order left in the meantime must not fill the chat of the one now shown.
        if (id !== this.id()) return;
        this.mensajes.set(mensajes);
        this.cargado.set(true);
        await this.marcarVistos();
      },
      { what: 'cargar el chat', keep: true },
    );
  }

  /** Marks the customer's unseen messages seen, once the panel can be read (the tab is in front). */
  private async marcarVistos(): Promise<void> {
    if (document.visibilityState === 'hidden' || this.marcando) return;
    // With nothing unseen from the customer no request is made, so calling this on each visibility
    // change costs nothing.
    if (!this.mensajes().some((m) => m.emisor === 'cliente' && !m.visto)) return;
    const id = this.id();
    this.marcando = true;
    try {
      await this.chat.marcarVisto(id);
      if (id !== this.id()) return;
      // Changed messages are copied, not mutated, and the order's unseen count is cleared only
      // after the server has accepted the mark.
      this.mensajes.update((l) => l.map((m) => (m.emisor === 'cliente' && !m.visto ? { ...m, visto: true } : m)));
      this.attention.seen(id);
    } catch {
      // Tried again with the next message or when the tab comes back.
    } finally {
      this.marcando = false;
    }
  }

  protected teclaEnMensaje(event: KeyboardEvent): void {
    // An Enter that confirms text in an input method editor has isComposing set and must not send.
    // preventDefault keeps the sending Enter from adding a line break.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void this.enviar();
    }
  }

  protected async enviar(): Promise<void> {
    const mensaje = this.texto().trim();
    // A second Enter during a running send is ignored, so the same text is not posted twice.
    if (!mensaje || this.enviando()) return;
    const id = this.id();
    await act(
      this.error,
      async () => {
        const enviado = await this.chat.escribir(id, mensaje);
        if (id !== this.id()) return;
        this.mensajes.update((l) => conMensaje(l, enviado));
        // Reached only once the server has answered; if escribir throws, this is skipped and the
        // text stays for another try.
        this.texto.set('');
      },
      { what: 'enviar el mensaje', busy: this.enviando },
    );
  }
}
