import { Component, DestroyRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, personCircle, timeOutline } from 'ionicons/icons';
import { Actividad } from '../../platform/actividad';
import { cargaAlVolverLaRed } from '../../platform/red';
import { ChatService } from '../../Services/Chat/chat.service';
import { quietly } from '../../shared/quietly';
import { EMISOR_CLIENTE, burbujasDe, cambioTamanio, cuentaEntradas, listaDe, seEnvia } from './chat.rules';

const REFRESCO_MS = 1000;
const ESPERA_SCROLL_MS = 200;
const ANIMACION_SCROLL_MS = 500;

/**
 * The conversation with the advisor, followed every second while the screen
 * is shown and the app is in front: one request at a time, none while the
 * app is in the background, and one at once when it comes back.
 */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonTitle,
    IonAvatar,
    IonIcon,
    IonFooter,
    IonTextarea,
    IonButton,
  ],
})
export class ChatPage implements OnInit, ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly actividad = inject(Actividad);

  readonly emisor = EMISOR_CLIENTE;
  /** Absent until the first answer arrives. */
  readonly listaChat = signal<readonly unknown[] | null>(null);
  readonly textoMensaje = signal('');
  /** Entries held when the latest refresh started. */
  tamanioChat = 0;

  protected readonly burbujas = computed(() => burbujasDe(this.listaChat()));

  private readonly contenido = viewChild(IonContent);
  private refresco: ReturnType<typeof setInterval> | null = null;
  private readonly scrolls = new Set<ReturnType<typeof setTimeout>>();
  /** Changes whenever the screen is left, so that answers to earlier requests are dropped. */
  private visita = 0;
  private mostrada = false;
  /** A request for the conversation is on its way. */
  private enCamino = false;
  /** A refresh was asked for while one was on its way: it follows that one. */
  private otraDespues = false;

  constructor() {
    addIcons({ arrowForward, personCircle, timeOutline });
    const dejaDeOir = this.actividad.alCambiar((activa) => (activa ? this.vuelveAlFrente() : this.alFondo()));
    inject(DestroyRef).onDestroy(dejaDeOir);
    // A first load that failed for want of network leaves nothing to refresh: load again when it returns.
    cargaAlVolverLaRed(() => (this.listaChat() === null ? this.getChats(1) : undefined));
  }

  ngOnInit(): void {
    this.inicia();
  }

  ionViewWillEnter(): void {
    this.reanuda();
  }

  ionViewWillLeave(): void {
    this.detiene();
  }

  ngOnDestroy(): void {
    this.detiene();
  }

  /** Creation: an empty field, the first load and the refresh timer. */
  inicia(): void {
    this.textoMensaje.set('');
    this.mostrada = true;
    void this.getChats(1);
    this.iniciaRefresco();
  }

  /** Back on top of the stack: the conversation is followed again. */
  reanuda(): void {
    if (this.mostrada) return;
    this.mostrada = true;
    this.iniciaRefresco();
  }

  /** The app went to the background: no requests until it comes back. */
  alFondo(): void {
    this.paraRefresco();
  }

  /** The app is in front again: what happened meanwhile is loaded at once, then followed. */
  vuelveAlFrente(): void {
    if (!this.mostrada) return;
    void this.getChats(this.listaChat() === null ? 1 : 2);
    this.iniciaRefresco();
  }

  /** Left: no more requests, no pending scrolls, and late answers change nothing. */
  detiene(): void {
    this.mostrada = false;
    this.visita++;
    this.paraRefresco();
    this.enCamino = false;
    this.otraDespues = false;
    for (const t of this.scrolls) clearTimeout(t);
    this.scrolls.clear();
  }

  /** 1 is the first load on entry; any other value a refresh. */
  getChats(peticion: number): Promise<void> {
    if (peticion === 1) {
      // Timed from the answer that filled the list: on a slow network a scroll
      // timed from the request would run over an empty list and show the oldest.
      return this.pide(() => this.programaScroll());
    }
    if (this.listaChat() === null) return Promise.resolve();
    // A slow answer is not joined by more requests: the refresh asked meanwhile follows it.
    if (this.enCamino) {
      this.otraDespues = true;
      return Promise.resolve();
    }
    this.tamanioChat = cuentaEntradas(this.listaChat());
    return this.pide((nueva) => {
      if (cambioTamanio(nueva, this.tamanioChat)) this.programaScroll();
    });
  }

  /** The input is emptied only once the back end has taken the message. */
  enviarMensaje(): Promise<void> {
    const mensaje = this.textoMensaje();
    if (!seEnvia(mensaje)) return Promise.resolve();
    const visita = this.visita;
    return quietly(async () => {
      await this.chatService.insertaChats(mensaje, this.emisor);
      if (visita !== this.visita) return;
      void this.getChats(2);
      this.textoMensaje.set('');
      this.programaScroll();
    });
  }

  scrollToBottomOnInit(): Promise<void> {
    return quietly(async () => this.contenido()?.scrollToBottom(ANIMACION_SCROLL_MS));
  }

  protected escribe(valor: string | null | undefined): void {
    this.textoMensaje.set(valor ?? '');
  }

  /** One request; its answer replaces the list whole, unless the screen was left meanwhile. */
  private async pide(despues: (nueva: readonly unknown[]) => void): Promise<void> {
    const visita = this.visita;
    this.enCamino = true;
    await quietly(async () => {
      const nueva = listaDe(await this.chatService.detalleChats(this.emisor));
      if (visita !== this.visita || nueva === null) return;
      this.listaChat.set(nueva);
      despues(nueva);
    });
    if (visita !== this.visita) return;
    this.enCamino = false;
    if (this.otraDespues) {
      this.otraDespues = false;
      await this.getChats(2);
    }
  }

  private iniciaRefresco(): void {
    if (this.refresco !== null || !this.actividad.activa()) return;
    this.refresco = setInterval(() => void this.getChats(2), REFRESCO_MS);
  }

  private paraRefresco(): void {
    if (this.refresco !== null) clearInterval(this.refresco);
    this.refresco = null;
  }

  private programaScroll(): void {
    const t = setTimeout(() => {
      this.scrolls.delete(t);
      void this.scrollToBottomOnInit();
    }, ESPERA_SCROLL_MS);
    this.scrolls.add(t);
  }
}
