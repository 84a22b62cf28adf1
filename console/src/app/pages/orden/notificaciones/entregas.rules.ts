// How the console words a message's delivery: per device, per text.
import type { Entrega } from '@velmo/contract/staff';

export type Plataforma = 'android' | 'ios' | 'web';

const PLATAFORMAS: Record<Plataforma, string> = { android: 'Android', ios: 'iPhone', web: 'Navegador' };

/** A device as the advisor tells it apart: its platform and the end of its id. */
export function nombreDispositivo(plataforma: Plataforma | null, etiqueta: string): string {
  return `${plataforma ? PLATAFORMAS[plataforma] : 'Dispositivo'} ${etiqueta}`;
}

/** Where one message stands, with the provider's reason when it did not go. */
export function textoEntrega(e: Entrega): string {
  switch (e.estado) {
    case 'entregado':
      // Kept by the server with no provider set up: nothing left the building.
      return e.proveedor === 'outbox' ? 'Guardada, sin servicio de envío' : 'Entregada al servicio';
    case 'pendiente':
      return e.error ? `Pendiente, se reintenta (${e.error})` : 'Pendiente';
    case 'fallido':
      return `Fallida: ${e.error ?? 'sin motivo'}`;
    case 'cancelado':
      return `Retirada: ${e.error ?? 'sin motivo'}`;
  }
}

/** What the SMS provider reported later of a text it took (Twilio's states), in words; empty when nothing. */
export function textoProveedor(estado: string | null): string {
  if (!estado) return '';
  const [palabra, codigo] = estado.split(' ');
  if (palabra === 'delivered' || palabra === 'read') return 'recibido en el teléfono';
  if (palabra === 'undelivered' || palabra === 'failed') {
    return codigo ? `no llegó al teléfono (código ${codigo})` : 'no llegó al teléfono';
  }
  if (palabra === 'sent') return 'enviado por la red';
  return 'en cola del servicio';
}

export const MOTIVOS_TEXTO = { codigo: 'Código de verificación', aviso: 'Aviso de dispositivo nuevo' } as const;

/** Any delivery still under way: the section keeps looking until none is. */
export function hayPendientes(notificaciones: readonly { envios: readonly Entrega[] }[]): boolean {
  return notificaciones.some((n) => n.envios.some((e) => e.estado === 'pendiente'));
}

/** What the advisor is told after sending: to how many customers, and to how many of their devices. */
export function resultadoDeEnvio(enviadas: number, dispositivos: number): string {
  if (enviadas === 0) return 'La orden no tiene clientes vinculados: no se envió nada.';
  const clientes = `${enviadas} ${enviadas === 1 ? 'cliente' : 'clientes'}`;
  if (dispositivos === 0) {
    return `Notificación guardada en el registro de ${clientes}; ningún teléfono la recibirá (sin avisos activos).`;
  }
  return `Notificación enviada a ${clientes}, en camino a ${dispositivos} ${dispositivos === 1 ? 'dispositivo' : 'dispositivos'}: su entrega se ve abajo.`;
}
