/** A refusal the client caused; the message is safe to show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);

/** A refusal (400 unless said) about one field of the request; the answer names it, as schema refusals do. */
export class FieldError extends HttpError {
  constructor(
    readonly field: string,
    message: string,
    statusCode = 400,
  ) {
    super(statusCode, message);
  }
}

export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);

/** What an open order already holds: the clash the answer names, so the staff can open it. */
export interface Clash {
  campo: 'placa' | 'cono';
  orden: { id_ficha_ingreso: string; placa: string; cono: string; descripcion: string; cliente_nombre: string };
}

/** A 409 naming the field and the open order it clashes with. */
export class ClashError extends HttpError {
  constructor(readonly conflicto: Clash) {
    const o = conflicto.orden;
    super(
      409,
      conflicto.campo === 'placa'
        ? `the plate ${o.placa} is in the open order ${o.id_ficha_ingreso} (cone ${o.cono})`
        : `the cone ${o.cono} is in the open order ${o.id_ficha_ingreso} (plate ${o.placa})`,
    );
  }
}
