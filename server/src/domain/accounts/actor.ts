import type { Rol } from '@velmo/contract/staff';

/** Who makes a request: an account through its session, or the bearer key. */
export interface Actor {
  cuentaId: number | null;
  login: string;
  nombre: string;
  rol: Rol;
  /** The session the request came with; null for the bearer key. */
  sesionId: string | null;
  csrf: string | null;
  asesorId: number | null;
  /** The branch whose orders, customers and events an advisor works on; administrators work on all. */
  sucursal: string | null;
  /** The account's password is known to others: it may only change it. */
  cambiarClave: boolean;
}

export const INTEGRATION: Actor = {
  cuentaId: null,
  login: 'integración',
  nombre: 'Integración',
  rol: 'admin',
  sesionId: null,
  csrf: null,
  asesorId: null,
  sucursal: null,
  cambiarClave: false,
};

export const SERVER_COMMAND: Actor = { ...INTEGRATION, login: 'servidor', nombre: 'Servidor' };

/** The outbox's worker, when it removes a device that its platform says is gone. */
export const DELIVERY: Actor = { ...INTEGRATION, login: 'entrega', nombre: 'Entrega de mensajes' };
