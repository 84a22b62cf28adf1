// A back end built to the app's original contract, in place of ours for one
// page: it answers the verification code to the caller and trusts the app to
// compare it. It is strict where such a service may be: the key, the media
// type, the body's exact fields in their order and their kinds; anything else
// gets a 400, as a closed schema would answer it. Requests are answered at the
// browser's network layer, with the CORS answers a cross-origin service gives.
import type { Page, Route } from '@playwright/test';
import { ENDPOINTS, SMS_PREFIX, type EndpointName, type FieldKind } from '@velmo/contract';

export interface OriginalCall {
  endpoint: EndpointName;
  body: Record<string, unknown>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods': 'POST',
};

// The fields as the original contract had them: a field the app sends only to a back end that checks the code is not among them.
function originalFields(name: EndpointName): [string, FieldKind][] {
  return (Object.entries(ENDPOINTS[name].fields) as [string, FieldKind][]).filter(
    ([, kind]) => kind !== 'optionalText',
  );
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'nullableText':
      return typeof value === 'string' || value === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isInteger(value);
    case 'optionalText':
      return false;
  }
}

/** Why the body would be refused, or null when it is what the original contract takes. */
function refusal(name: EndpointName, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body is not an object';
  const expected = originalFields(name);
  const sent = Object.keys(body);
  if (sent.join(',') !== expected.map(([field]) => field).join(',')) {
    return `fields ${sent.join(',')} where ${expected.map(([f]) => f).join(',')} are expected`;
  }
  for (const [field, kind] of expected) {
    if (!fits(kind, (body as Record<string, unknown>)[field])) return `${field} is not ${kind}`;
  }
  return null;
}

/**
 * Answers the page's calls to `api` as the original contract's back end does,
 * with the app's key `apiKey`. Yields what it received and the texts it sent.
 */
export async function serveOriginalContract(page: Page, api: string, apiKey: string) {
  const calls: OriginalCall[] = [];
  const refused: string[] = [];
  const texts: { numero: string; mensaje: string }[] = [];
  const codes = new Map<string, string>();
  const byPath = new Map(Object.entries(ENDPOINTS).map(([name, e]) => [api + e.path, name as EndpointName]));

  const answer = (route: Route, status: number, body: unknown) =>
    route.fulfill({ status, headers: { ...CORS, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  function reply(name: EndpointName, body: Record<string, unknown>): [number, unknown] {
    switch (name) {
      case 'generarCodigo': {
        const codigo = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
        codes.set(body['celular'] as string, codigo);
        return [200, { codigo }];
      }
      case 'enviaCodigo': {
        const numero = body['numero'] as string;
        if (body['mensaje'] !== SMS_PREFIX + codes.get(numero)) return [403, { error: 'not the code text' }];
        texts.push({ numero, mensaje: body['mensaje'] as string });
        return [200, { ok: true }];
      }
      case 'registarNumero':
        if (!codes.has(body['celular'] as string)) return [403, { error: 'no code issued' }];
        return [200, { id_cliente_app: `orig-${body['celular'] as string}`, tipo_cliente: 1 }];
      case 'vehiculosList':
      case 'vehiculosListCount':
      case 'notificacionesLog':
      case 'getChats':
        return [200, []];
      default:
        return [200, { ok: true }];
    }
  }

  await page.route(`${api}api/**`, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const name = byPath.get(request.url());
    const headers = request.headers();
    let why: string | null;
    let body: unknown;
    if (!name || request.method() !== 'POST') why = `no such endpoint: ${request.method()} ${request.url()}`;
    else if (headers['authorization'] !== apiKey) why = 'wrong key';
    else if (headers['content-type'] !== 'application/json') why = `media type ${headers['content-type']}`;
    else {
      try {
        body = JSON.parse(request.postData() ?? '');
        why = refusal(name, body);
      } catch {
        why = 'the body is not JSON';
      }
    }
    if (why !== null || !name) {
      refused.push(why ?? 'unknown');
      return answer(route, 400, { error: why });
    }
    calls.push({ endpoint: name, body: body as Record<string, unknown> });
    const [status, payload] = reply(name, body as Record<string, unknown>);
    return answer(route, status, payload);
  });
  return { calls, refused, texts };
}
