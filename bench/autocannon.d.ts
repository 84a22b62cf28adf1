// The few parts of autocannon's result that the benchmarks read.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    workers?: number;
    /** With workers: the absolute path of a CommonJS module exporting the function. */
    setupClient?: string;
    /** With workers, each `setupRequest` is the absolute path of a CommonJS module exporting it. */
    requests?: { method?: string; path?: string; setupRequest?: string }[];
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    throughput: { average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
