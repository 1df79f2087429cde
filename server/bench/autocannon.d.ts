// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Requests to send in all, in place of a duration. */
    amount?: number;
    headers?: Record<string, string>;
    /** Requests a second across all connections, in place of as fast as they answer. */
    overallRate?: number;
    /** Each connection sends these in turn, over and over, instead of the URL's own path. */
    requests?: Array<{
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      setupRequest?(request: { path: string; headers: Record<string, string>; body?: string }, context: Record<string, unknown>): unknown;
      onResponse?(status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>): void;
    }>;
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; average: number };
    /** Bytes read a second, headers included. */
    throughput: { average: number };
    non2xx: number;
    errors: number;
  }
  export default function autocannon(options: Options, done: (error: Error | null, result: Result) => void): unknown;
}
