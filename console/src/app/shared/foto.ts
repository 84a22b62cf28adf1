/** Pictures the server takes: JPEG, PNG or WebP, at most 5 MB. */
export const FOTO_TIPOS = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const FOTO_MAXIMO = 5 * 1024 * 1024;

/** Why a chosen file cannot be sent, or null when it can. */
export function problemaDeFoto(file: Blob): string | null {
  if (!(FOTO_TIPOS as readonly string[]).includes(file.type)) return 'Elija una imagen JPEG, PNG o WebP.';
  if (file.size > FOTO_MAXIMO) return 'La imagen pesa más de 5 MB. Elija una más liviana.';
  if (file.size === 0) return 'El archivo está vacío.';
  return null;
}

/** The file just chosen in a file field; the field is emptied, so choosing the same file again is seen. */
export function archivoElegido(input: HTMLInputElement): File | undefined {
  const file = input.files?.[0];
  input.value = '';
  return file;
}
