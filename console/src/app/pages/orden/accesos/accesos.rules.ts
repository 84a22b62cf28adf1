// How the access section words what opens the app to this order and its customers.
import type { CodigoOrden, Credencial } from '@velmo/contract/staff';

export function tipoDeCodigo(tipo: CodigoOrden['tipo']): string {
  switch (tipo) {
    case 'enlace':
      return 'Código de la ficha de ingreso (vincula el vehículo)';
    case 'vista':
      return 'Enlace para el asesor (solo lectura)';
    case 'heredado':
      return 'Número de orden anterior (fichas y enlaces ya entregados)';
  }
}

/** The platform messaging a device's push id names, as the app marks it. */
function canal(pushId: string): string {
  if (pushId.startsWith('fcm:')) return 'Android';
  if (pushId.startsWith('apns:')) return 'iPhone';
  return 'teléfono';
}

export function tipoDeCredencial(k: Pick<Credencial, 'tipo' | 'dispositivos'>): string {
  switch (k.tipo) {
    case 'dispositivo':
      return k.dispositivos.length ? `Dispositivo (${canal(k.dispositivos[0]!)})` : 'Dispositivo sin avisos';
    case 'enlace':
      return 'Enlace de entrada';
    case 'heredada':
      return `Identificador anterior (${k.dispositivos.length} ${k.dispositivos.length === 1 ? 'dispositivo' : 'dispositivos'} con avisos)`;
  }
}

/** What revoking does, said before it is done. */
export function efectoDeRevocar(k: Pick<Credencial, 'tipo'>): string {
  return k.tipo === 'dispositivo'
    ? 'El dispositivo deja de entrar a la app como este cliente y de recibir sus avisos. Puede volver a verificar su número.'
    : k.tipo === 'enlace'
      ? 'Cada teléfono que abrió este enlace deja de entrar a la app como este cliente.'
      : 'Cada teléfono que aún usa el identificador anterior deja de entrar a la app como este cliente y de recibir sus avisos.';
}
