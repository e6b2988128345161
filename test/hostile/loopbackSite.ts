// A small web site on one loopback address for the hostile end-to-end tests: fixed pages by path,
// redirects, a record of every request, and the reports its pages post back to "/report".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SiteAnswer = { status?: number; type?: string; body?: string; location?: string };

export interface LoopbackSite {
  /** e.g. http://127.0.0.2:41234 */
  origin: string;
  url(path: string): string;
  /** Paths requested so far, query included. */
  requests: string[];
  /** What pages posted to "/report", parsed, oldest first. */
  reports: Record<string, unknown>[];
  /** The first report (past or future) that matches. */
  report(matches: (report: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Serves `answer(path)` on `address` (a loopback address), on a free port. */
export async function startSite(address: string, answer: (path: string, origin: string) => SiteAnswer): Promise<LoopbackSite> {
  const requests: string[] = [];
  const reports: Record<string, unknown>[] = [];
  let waiters: Array<{ matches: (report: Record<string, unknown>) => boolean; resolve: (report: Record<string, unknown>) => void }> = [];
  let origin = '';
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    if (request.method === 'POST' && path === '/report') {
      let text = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        const report = JSON.parse(text) as Record<string, unknown>;
        reports.push(report);
        const [matched, waiting] = [waiters.filter((w) => w.matches(report)), waiters.filter((w) => !w.matches(report))];
        waiters = waiting;
        for (const waiter of matched) waiter.resolve(report);
        response.writeHead(204).end();
      });
      return;
    }
    const { status = 200, type = 'text/html; charset=utf-8', body = '', location } = answer(new URL(path, origin).pathname, origin);
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...(location ? { Location: location } : {}) });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  origin = `http://${address}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    reports,
    report: (matches) => {
      const found = reports.find(matches);
      return found ? Promise.resolve(found) : new Promise((resolve) => waiters.push({ matches, resolve }));
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Browsers keep idle connections open, which would hold the close.
        server.closeAllConnections();
      }),
  };
}
