// What every stand-in shares: a TLS server on a free loopback port, and a
// queue of scripted faults that the next requests get instead of the usual.
import { once } from 'node:events';
import https from 'node:https';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { loopbackCertificate } from './tls.ts';

/** What the next request gets: an answer of the test's choosing, or no answer at all. */
export type Fault = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

export class Faults {
  private readonly queue: Fault[] = [];
  /** The requests left hanging, let go when the stand-in closes. */
  readonly hanging = new Set<() => void>();

  next(...faults: Fault[]): void {
    this.queue.push(...faults);
  }

  take(): Fault | undefined {
    return this.queue.shift();
  }
}

export async function listenTls(
  handler: (
    req: import('node:http').IncomingMessage & { body: Buffer },
    res: import('node:http').ServerResponse,
  ) => void,
): Promise<{ server: https.Server; origin: string }> {
  const server = https.createServer(loopbackCertificate(), (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(Object.assign(req, { body: Buffer.concat(chunks) }), res));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function listenHttp2(
  handler: (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders, body: Buffer) => void,
): Promise<{ server: http2.Http2SecureServer; origin: string }> {
  // HTTP/2 only, as the real service: a client speaking HTTP/1.1 gets no answer.
  const server = http2.createSecureServer({ ...loopbackCertificate(), allowHTTP1: false });
  server.on('stream', (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => handler(stream, headers, Buffer.concat(chunks)));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export function sendJson(res: import('node:http').ServerResponse, status: number, body: unknown, headers = {}) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

/** The request is left unanswered, as by a service that hangs, until the stand-in closes. */
export function hang(faults: Faults, res: { destroy(): void } | { close(): void }) {
  const end = () => ('destroy' in res ? res.destroy() : res.close());
  faults.hanging.add(end);
}

export function closeAll(faults: Faults) {
  for (const end of faults.hanging) end();
  faults.hanging.clear();
}
