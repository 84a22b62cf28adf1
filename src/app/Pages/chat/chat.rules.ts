// Conditions of the chat, kept apart from the screen so each can be tested alone.
import { mismoNumero } from '../../shared/valores';

/** The customer's sender code: every request of this screen carries it. */
export const EMISOR_CLIENTE = 1;
/** The advisor's sender code; his messages come only through the back end. */
export const EMISOR_ASESOR = 2;

export type Lado = 'asesor' | 'cliente';

/** What one bubble shows, as text. */
export interface Burbuja {
  lado: Lado;
  nombre: string;
  hora: string;
  mensaje: string;
  visto: boolean;
}

function campo(entrada: object, nombre: string): unknown {
  return (entrada as Record<string, unknown>)[nombre];
}

/** Back-end values are shown as received; a missing one shows nothing. */
export function comoTexto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** Which side an entry is drawn on; entries of other sender codes are not drawn. */
export function ladoDe(emisor_chat: unknown): Lado | null {
  if (mismoNumero(emisor_chat, EMISOR_CLIENTE)) return 'cliente';
  if (mismoNumero(emisor_chat, EMISOR_ASESOR)) return 'asesor';
  return null;
}

/** "Visto" needs the field present and none of false, 0, null or an empty text. */
export function muestraVisto(visto_chat: unknown): boolean {
  return (
    visto_chat !== undefined && visto_chat !== false && visto_chat !== 0 && visto_chat !== null && visto_chat !== ''
  );
}

/** The answer as the list to hold; anything but a list is not one and changes nothing. */
export function listaDe(respuesta: unknown): readonly unknown[] | null {
  return Array.isArray(respuesta) ? respuesta : null;
}

/** Every entry counts, also those that are not drawn. */
export function cuentaEntradas(lista: readonly unknown[] | null): number {
  return lista === null ? 0 : lista.length;
}

/** Only an exactly empty field is held back; blanks and line breaks go out as typed. */
export function seEnvia(textoMensaje: string): boolean {
  return textoMensaje !== '';
}

/** The view follows the conversation only when the number of entries changed. */
export function cambioTamanio(nueva: readonly unknown[], tamanioChat: number): boolean {
  return nueva.length !== tamanioChat;
}

/** The bubble of one entry, or null when it is not drawn. */
export function burbujaDe(entrada: unknown): Burbuja | null {
  if (typeof entrada !== 'object' || entrada === null) return null;
  const lado = ladoDe(campo(entrada, 'emisor_chat'));
  if (lado === null) return null;
  return {
    lado,
    nombre: comoTexto(campo(entrada, lado === 'asesor' ? 'asesor' : 'cliente')),
    hora: comoTexto(campo(entrada, 'hora_enviado')),
    mensaje: comoTexto(campo(entrada, 'mensaje')),
    // Read on the customer's entries only.
    visto: lado === 'cliente' && muestraVisto(campo(entrada, 'visto_chat')),
  };
}

/** The bubbles in the order of the answer. */
export function burbujasDe(lista: readonly unknown[] | null): Burbuja[] {
  if (lista === null) return [];
  return lista.map(burbujaDe).filter((b): b is Burbuja => b !== null);
}
