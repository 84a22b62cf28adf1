/*
 * Serves two HTML pages about a repair order: the inspection report and the intake sheet with its
 * QR code. Both look the order up by the id in the query, answer the same 404 page when there is
 * none, and build their markup as strings around a shared header list. Values are escaped where
 * they are inserted, and page() wraps the result with its style and security headers. Errors
 * thrown on the way end in the scope's error handler, which picks a 404, 503 or 500 page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { Context } from '../context.ts';
import { isUnavailable } from '../db/faults.ts';
import { refuseUnusableAddress } from '../plugins/input.ts';
import { orderHeading } from '../domain/orders/list-repository.ts';
import { documentDetail } from '../domain/points/app-view.ts';
import { reportPoints } from '../domain/points/view.ts';
import { POINT_RATINGS } from '@velmo/contract/workshop';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every value from the database goes through here before it reaches a page. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty cell instead of the word "null"; 0 and false still print.
  if (value === null || value === undefined) return '';
  // One pass over the input, so the ampersand of an entity just written is not escaped again: "A&B
  // <1>" becomes "A&amp;B &lt;1&gt;". Both quotes are covered, which lets the result sit inside an
  // attribute too.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The report uses a rating's clave as a class beside nota, so a key without a rule here shows as
 * an uncoloured label.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:2rem;color:#222}
h1{font-size:1.4rem;margin:0 0 .25rem}h2{font-size:1.1rem;margin-top:1.5rem}
table{border-collapse:collapse;width:100%;font-size:.9rem}
th,td{border:1px solid #999;padding:.35rem .5rem;text-align:left;vertical-align:top}
th{background:#003f87;color:#fff}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.2rem 1rem}dt{font-weight:600}
.qr svg{width:12rem;height:12rem}
.nota{display:inline-block;padding:.1rem .5rem;border-radius:1rem;font-weight:600;white-space:nowrap}
.bien{background:#d7f5e3;color:#0b5a2c}.atencion{background:#fff1c2;color:#6b4a00}.urgente{background:#fde0df;color:#8a1712}
.fotos{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:.4rem}.fotos img{width:9rem;height:7rem;object-fit:cover;border:1px solid #999}
@media print{.fotos img{width:6cm;height:4.5cm}tr{break-inside:avoid}}
@media print{body{margin:1cm}}`;

/**
 * The title is escaped here, but the body goes in as it is: callers must escape each value they
 * put in it. The policy allows no script, and allows inline style because STYLE is embedded in the
 * page.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'",
      )
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      // They carry the customer's name and vehicle.
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
      )
  );
}

/**
 * A missing, unknown or malformed id gets this same answer.
 */
const notFoundPage = (reply: FastifyReply) =>
  page(reply, 404, 'No encontrado', '<h1>No encontrado</h1><p>No existe una ficha de ingreso con ese código.</p>');

const PROGRESS_NAMES: Record<number, string> = { 1: 'Sin iniciar', 2: 'En proceso', 3: 'Terminado' };

/**
 * Both pages share this list. An order without an ingreso time shows when it was created instead.
 */
function headerList(ctx: Context, o: NonNullable<Awaited<ReturnType<typeof orderHeading>>>) {
  return (
    `<dl><dt>Vehículo</dt><dd>${escapeHtml(o.descripcion)}</dd>` +
    `<dt>Placa</dt><dd>${escapeHtml(o.placa)}</dd>` +
    `<dt>Cono</dt><dd>${escapeHtml(o.cono)}</dd>` +
    `<dt>Cliente</dt><dd>${escapeHtml(o.cliente_nombre)}</dd>` +
    `<dt>Asesor</dt><dd>${escapeHtml(o.asesor)}</dd>` +
    `<dt>Sucursal</dt><dd>${escapeHtml(o.sucursal)}</dd>` +
    `<dt>Ingreso</dt><dd>${escapeHtml(ctx.fmt.moment(o.ingreso ?? o.creado))}</dd></dl>`
  );
}

/**
 * The header is set on the reply first because page() sends it.
 */
const unavailablePage = (reply: FastifyReply, retryAfter: number) =>
  page(
    reply.header('retry-after', String(retryAfter)),
    503,
    'Servicio no disponible',
    '<h1>Servicio no disponible</h1><p>No podemos mostrar esta página en este momento. Intente de nuevo en unos minutos.</p>',
  );

/**
 * refuseUnusableAddress runs before the schema, and its error carries a validation field like a
 * schema failure. That is how an id with a NUL character ends as the 404 page below.
 */
export async function pageRoutes(app: FastifyInstance, { ctx, retryAfter }: { ctx: Context; retryAfter: number }) {
  app.addHook('preValidation', refuseUnusableAddress);
  // These pages are opened in a browser: every answer is a page, never JSON.
  app.setErrorHandler((error, request, reply) => {
    // Tested first, so a database outage is a 503 with a retry time and a warning in the log, not
    // a 500.
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return unavailablePage(reply, retryAfter);
    }
    // A malformed id names no order.
    if ((error as { validation?: unknown }).validation) return notFoundPage(reply);
    // The cause goes to the log only; the page gives the reader no detail.
    request.log.error({ err: error }, 'page failed');
    return page(reply, 500, 'Error', '<h1>Error</h1><p>No podemos mostrar esta página.</p>');
  });

  // id_ficha is not required here, so a request without it passes and is caught in the handler.
  // One longer than 100 characters fails validation and becomes a 404.
  const query = { type: 'object', properties: { id_ficha: { type: 'string', maxLength: 100 } } } as const;

  // The address the app builds from WEB_REPORTE, so that setting can name this service.
  app.get<{ Querystring: { id_ficha?: string } }>(
    '/api/desarrollos/reported/index.php',
    { schema: { hide: true, querystring: query } },
    async (request, reply) => {
      const id = request.query.id_ficha;
      // A missing or empty id skips the query.
      const order = id ? await orderHeading(ctx.db, id) : undefined;
      if (!order) return notFoundPage(reply);
      // Neither read depends on the other, so they run together; if either fails, the whole page
      // goes to the error handler.
      const [doc, extras] = await Promise.all([
        documentDetail(ctx, order.id, 'inspeccion'),
        reportPoints(ctx, order.id),
      ]);
      // The two lists are joined by position: timeline[2] is shown with the rating and photos of
      // extras[2]. Both reads must therefore return the same points in the same order; a change to
      // one's sorting or filtering would put photos on the wrong row.
      const rows = doc.timeline
        .map((p, i) => {
          const extra = extras[i];
          // No match leaves the rating cell empty. The clave written as a class below comes from
          // the POINT_RATINGS constant, not from the order's data.
          const rating = POINT_RATINGS.find((r) => r.clave === extra?.calificacion);
          // A point without extras or photos adds no markup. Numbering starts at 1, so the first
          // photo of "Frenos" has the alt text "Frenos, foto 1".
          const photos = extra?.fotos.length
            ? `<div class="fotos">${extra.fotos
                .map((f, n) => `<img src="${escapeHtml(f)}" alt="${escapeHtml(`${p.descripcion}, foto ${n + 1}`)}">`)
                .join('')}</div>`
            : '';
          // A state outside PROGRESS_NAMES prints its number: 2 reads "En proceso", 4 would read
          // "4". A null percentage leaves the cell blank, while 0 prints "0 %".
          return (
            `<tr><td>${escapeHtml(p.descripcion)}${photos}</td>` +
            `<td>${rating ? `<span class="nota ${rating.clave}">${escapeHtml(rating.nombre)}</span>` : ''}</td>` +
            `<td>${escapeHtml(PROGRESS_NAMES[p.id_estado] ?? p.id_estado)}</td>` +
            `<td>${escapeHtml(p.mensaje)} ${escapeHtml(p.tiempo)}</td><td>${escapeHtml(p.hora_inicio)}</td>` +
            `<td>${escapeHtml(p.hora_fin)}</td><td>${p.porcentaje === null ? '' : `${escapeHtml(p.porcentaje)} %`}</td></tr>`
          );
        })
        .join('');
      const pct = doc.encabezado.porcentaje;
      // The title is passed raw because page() escapes it; escaping it here would show entities in
      // the browser tab. rows and the header list are finished markup and must not be escaped
      // again.
      return page(
        reply,
        200,
        `Reporte de inspección ${order.placa}`,
        `<h1>Reporte de inspección</h1>${headerList(ctx, order)}` +
          `<h2>Avance: ${pct === null ? '' : `${escapeHtml(pct)} %`}</h2>` +
          `<p>Tiempo estimado restante: ${escapeHtml(doc.encabezado.tiempo)}</p>` +
          `<table><thead><tr><th>Punto</th><th>Calificación</th><th>Estado</th><th>Detalle</th><th>Inicio</th><th>Fin</th><th>Avance</th></tr></thead>` +
          `<tbody>${rows}</tbody></table>`,
      );
    },
  );

  // The intake sheet: what the customer scans to link the vehicle in the app.
  app.get<{ Querystring: { id?: string } }>(
    '/ficha',
    { schema: { hide: true, querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      const id = request.query.id;
      const order = id ? await orderHeading(ctx.db, id) : undefined;
      if (!order) return notFoundPage(reply);
      // The code holds the bare order id, not a link, and the same id is printed below it as text.
      // The SVG is markup made by the library, so it goes into the page unescaped.
      const qr = await QRCode.toString(order.id, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return page(
        reply,
        200,
        `Ficha de ingreso ${order.placa}`,
        `<h1>Ficha de ingreso</h1>${headerList(ctx, order)}` +
          `<h2>Siga su vehículo en la app</h2><p>Escanee este código desde la app Velmo Taller.</p>` +
          `<div class="qr">${qr}</div><p><code>${escapeHtml(order.id)}</code></p>`,
      );
    },
  );
}
