// One HTTP/1.1 request to a provider, with a deadline and a bounded answer.
// node:https rather than fetch: a provider's TLS trust (an agent with its own
// CA, as the local stand-ins need) is an option of the request here.
import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  signal: AbortSignal;
  agent?: https.Agent;
}

/** A provider's answer is small; anything longer is cut here rather than held in memory. */
const MAX_ANSWER = 64 * 1024;

export class NetworkError extends Error {}

export function request(url: string, options: HttpRequest): Promise<HttpAnswer> {
  const target = new URL(url);
  const lib = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      target,
      {
        method: options.method ?? 'POST',
        headers: options.headers,
        signal: options.signal,
        ...(options.agent && target.protocol === 'https:' ? { agent: options.agent } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          if (size < MAX_ANSWER) chunks.push(chunk);
          size += chunk.length;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).subarray(0, MAX_ANSWER).toString('utf8'),
          }),
        );
        res.on('error', (err) => reject(new NetworkError(describe(err, options.signal))));
      },
    );
    req.on('error', (err) => reject(new NetworkError(describe(err, options.signal))));
    req.end(options.body);
  });
}

/** Why a request failed, in words for the delivery record (never a secret: no headers, no body). */
export function describe(err: unknown, signal?: AbortSignal): string {
  if (signal?.aborted) return 'no answer in time';
  const e = err as NodeJS.ErrnoException;
  return e.code ? `unreachable (${e.code})` : `unreachable (${e.message})`;
}

/** Seconds of a Retry-After header (a number or an HTTP date) as milliseconds from now. */
export function retryAfterMs(value: string | string[] | undefined, now: Date): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}
