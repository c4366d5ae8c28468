// What the load benchmarks share: one way to put load on an address, and the bare hello-world they are measured against.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { Figure } from '../../scripts/benchFigures';

export const duration = Number(process.env.BENCH_SECONDS ?? 5);
export const connections = 50;
export const workers = 2;

export const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/** `duration` seconds of load after a second of warm-up; any answer but a success fails the benchmark. */
export async function load(url: string, options: Partial<autocannon.Options> = {}): Promise<autocannon.Result> {
  await autocannon({ url, connections, duration: 1, workers, ...options }); // warm-up
  const result = await autocannon({ url, connections, duration, workers, ...options });
  if (result.non2xx || result.errors) throw new Error(`Unexpected answers from ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/**
 * Measures the hello-world route of a bare Fastify in this run (its figures go to `figures`), and gives the share
 * of its throughput that another load reached, in per cent.
 */
export async function measureHello(figures: Figure[]): Promise<{ share: (result: autocannon.Result) => number; close: () => Promise<void> }> {
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  const result = await load(`${await hello.listen({ host: '127.0.0.1', port: 0 })}/hello`);
  const helloRps = result.requests.average;
  figures.push({ name: 'hello_rps', value: Math.round(helloRps), unit: 'req/s', goal: 'bare Fastify, the baseline' });
  // What the machine itself allows: the p99 goals mean little when the bare server's own is near them.
  figures.push({ name: 'hello_p99_ms', value: result.latency.p99, unit: 'ms', goal: 'the baseline' });
  return { share: (other) => round((other.requests.average / helloRps) * 100), close: () => hello.close() };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The bare hello-world route, started once for a run whose loads alternate with it. */
export async function startHello(): Promise<{ url: string; close: () => Promise<void> }> {
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  return { url: `${await hello.listen({ host: '127.0.0.1', port: 0 })}/hello`, close: () => hello.close() };
}

export interface Alternated {
  /** Medians over the rounds: the share of hello's throughput (per cent, each round against its own hello), req/s, p99. */
  share: number;
  rps: number;
  p99: number;
  helloRps: number;
}

/**
 * `rounds` rounds of hello then `load()` (`during` runs beside the load of each round), so that a machine whose
 * speed swings weighs on both alike; each figure is the median of the rounds.
 */
export async function alternateWithHello(
  helloUrl: string,
  run: () => Promise<autocannon.Result>,
  rounds = Number(process.env.BENCH_ROUNDS ?? 3),
): Promise<Alternated> {
  const shares: number[] = [];
  const rps: number[] = [];
  const p99: number[] = [];
  const hellos: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const hello = await load(helloUrl);
    const result = await run();
    hellos.push(hello.requests.average);
    shares.push((result.requests.average / hello.requests.average) * 100);
    rps.push(result.requests.average);
    p99.push(result.latency.p99);
  }
  return { share: round(median(shares)), rps: Math.round(median(rps)), p99: median(p99), helloRps: Math.round(median(hellos)) };
}
