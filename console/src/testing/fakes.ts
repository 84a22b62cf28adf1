/*
 * Test doubles and sample data for console specs: an event stream the test plays, a chime that
 * counts, the provider list that puts both behind the app's injection tokens, and builders of
 * sample answers. Calling consoleTestProviders empties the shared list of opened streams; each
 * stream then opened through EVENT_SOURCE adds itself, so a spec reaches it with last() and sends
 * events into it. The builders return a new object per call, with the caller's changes spread last
 * over fixed defaults.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import type { Asesor, OrdenResumen, Sesion } from '@velmo/contract/staff';
import { STAFF_BASE } from '../app/core/api';
import { CHIME, Chime } from '../app/core/attention';
import { EVENT_SOURCE, EventSourceLike } from '../app/core/events';

/** An event stream the test plays: what the server would send, and how the browser reports a lost stream. */
export class ScriptedEventSource implements EventSourceLike {
  /**
   * Static, so it outlives a single test; consoleTestProviders empties it, otherwise last() could
   * return a stream left by an earlier spec.
   */
  static opened: ScriptedEventSource[] = [];
  /**
   * The EventSource numbers: 0 connecting, 1 open, 2 closed. A scripted stream is open from the
   * start and fires no open event.
   */
  readyState = 1;
  closed = false;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {
    ScriptedEventSource.opened.push(this);
  }

  static last(): ScriptedEventSource {
    const last = ScriptedEventSource.opened.at(-1);
    if (!last) throw new Error('no event stream was opened');
    return last;
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    // Builds a new array rather than pushing, so a listener added while send is looping waits for
    // the next event. A function registered twice is called twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  /** The server sends one event of a kind. */
  send(kind: string, data: unknown): void {
    // A string goes out untouched, which lets a test send text that is not JSON; anything else is
    // serialised, so { id: 1 } arrives as '{"id":1}'.
    const event = new MessageEvent<string>(kind, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const l of this.listeners.get(kind) ?? []) l(event);
  }

  /** The connection fails; `closed` as the browser does when it will not reconnect by itself. */
  fail(forGood: boolean): void {
    // Set before onerror runs, so a handler that reads readyState sees the new value. `closed`
    // stays as it was: it records only a call to close().
    this.readyState = forGood ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

export class CountingChime implements Chime {
  plays = 0;
  play(): void {
    this.plays++;
  }
}

/** What every console test needs: zoneless, a router, the real HTTP client against the testing backend. */
export function consoleTestProviders(chime = new CountingChime()): (Provider | EnvironmentProviders)[] {
  // The reset happens when this function is called, not when the injector is built, so call it
  // before the streams the test wants to find are opened.
  ScriptedEventSource.opened = [];
  return [
    provideZonelessChangeDetection(),
    provideRouter([]),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: STAFF_BASE, useValue: '/staff' },
    { provide: EVENT_SOURCE, useValue: (url: string) => new ScriptedEventSource(url) },
    { provide: CHIME, useValue: chime },
  ];
}

/**
 * The changes are merged one level deep: passing `etapa` or `estado` replaces that whole object,
 * so give all its fields.
 */
export function orden(id: string, cambios: Partial<OrdenResumen> = {}): OrdenResumen {
  return {
    id_ficha_ingreso: id,
    abierta: true,
    sucursal: { codigo: '04', nombre: 'San Pedro Sula' },
    asesor: { id: 1, nombre: 'Ana Lucía Mejía' },
    cliente_nombre: 'María Fernanda Castro',
    celular: '99887766',
    descripcion: 'Pick-up 2019, gris',
    placa: 'HAB 4521',
    cono: '27',
    tipo_cono: 1,
    imagen: 'http://127.0.0.1/media/vehiculo-1.png',
    estado: { clave: 'recibido', id: 1, nombre: 'Recibido', descripcion: 'Su vehículo fue recibido en el taller.' },
    etapa: { clave: 'ingreso', avance: 'en_proceso', desde: '2025-03-12T08:00' },
    ingreso: '2025-03-12T08:00',
    fecha_entrega: null,
    mensaje_fecha: '',
    cerrada: null,
    no_vistos: 0,
    ultimo_mensaje: null,
    tecnico: null,
    ...cambios,
  };
}

/** An advisor's profile of branch 04; Ana (1) is the account of `sesion()`. */
export function asesor(id: number, nombre: string, cambios: Partial<Asesor> = {}): Asesor {
  // The account id is offset from the profile id: asesor(1, ...) gets cuenta_id 7, the same id as
  // the account in sesion().
  return {
    id,
    nombre,
    cargo: 'Asesora',
    celular: '50499990000',
    imagen: '',
    sucursal: '04',
    cuenta_id: id + 6,
    ...cambios,
  };
}

/**
 * The changes reach only `cuenta`; the token, expiry and workshop clock are fixed. The clock reads
 * 10:00, two hours after the intake time in orden().
 */
export function sesion(cambios: Partial<Sesion['cuenta']> = {}): Sesion {
  return {
    cuenta: {
      id: 7,
      login: 'ana',
      nombre: 'Ana Lucía Mejía',
      rol: 'asesor',
      sucursal: '04',
      activa: true,
      asesor: null,
      creada: '2025-01-01T08:00',
      ultimo_acceso: null,
      cambiar_clave: false,
      ...cambios,
    },
    id: 'sesion-1',
    csrf: 'csrf-token-1',
    vence: '2025-03-12T20:00',
    taller: {
      zona_horaria: 'America/Tegucigalpa',
      ahora: '2025-03-12T10:00',
      estados: [],
      etapas: [],
      tipos_autorizacion: [],
    },
  };
}

/** Lets pending promise steps run (several awaits deep). */
export async function settle(): Promise<void> {
  // Each turn lets one round of queued promise callbacks run, so chains up to about ten awaits
  // finish. Timers do not fire here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
