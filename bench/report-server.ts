// A web app page for benchmarks on 127.0.0.1: every path but the report paths answers the page, and
// the page tells the benchmark what happened by fetching "/report/<name>". A report can be held, so
// the page waits until the benchmark lets it go on.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReportServer {
  origin: string;
  url(path: string): string;
  /** The query of the next report of that name. */
  next(name: string): Promise<URLSearchParams>;
  /** Reports of that name get their answer only once released. */
  hold(name: string): void;
  release(name: string): void;
  close(): Promise<void>;
}

const REPORT = /^\/report\/([\w-]+)$/;

export async function serveReportingPage(html: string): Promise<ReportServer> {
  const waiting = new Map<string, Array<(query: URLSearchParams) => void>>();
  const held = new Map<string, Array<() => void> | undefined>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const name = REPORT.exec(url.pathname)?.[1];
    if (name === undefined) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(html);
      return;
    }
    for (const resolve of waiting.get(name)?.splice(0) ?? []) resolve(url.searchParams);
    const answer = (): void => void response.writeHead(204).end();
    const queue = held.get(name);
    if (queue) queue.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    next: (name) =>
      new Promise((resolve) => {
        const list = waiting.get(name) ?? [];
        list.push(resolve);
        waiting.set(name, list);
      }),
    hold: (name) => void held.set(name, []),
    release: (name) => {
      const queue = held.get(name);
      held.delete(name);
      for (const answer of queue ?? []) answer();
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Browsers keep idle connections open, which would hold the close.
        server.closeAllConnections();
      }),
  };
}

/** Settles with `work`, or fails after `ms` milliseconds saying what did not happen. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
