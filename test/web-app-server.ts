// The fake web app: the files of test/fixtures/web-app served on 127.0.0.1, with a few routes of
// its own, and a record of every request so tests can tell what reached the server.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

const FILES = fileURLToPath(new URL('./fixtures/web-app/', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };

export interface WebApp {
  /** The origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  url(path: string): string;
  /** Paths requested so far, query included. */
  requests: string[];
  close(): Promise<void>;
}

async function answer(path: string): Promise<{ status: number; type: string; body: string | Buffer; disposition?: string }> {
  if (path === '/download')
    return { status: 200, type: 'text/plain', body: 'downloaded by the fake web app', disposition: 'attachment; filename="report.txt"' };
  const file = normalize(join(FILES, path === '/' ? 'index.html' : path));
  if (!file.startsWith(FILES)) return { status: 403, type: 'text/plain', body: 'forbidden' };
  try {
    const extension = file.slice(file.lastIndexOf('.'));
    return { status: 200, type: TYPES[extension] ?? 'application/octet-stream', body: await readFile(file) };
  } catch {
    return { status: 404, type: 'text/html', body: '<title>Not found</title>' };
  }
}

export async function startWebApp(): Promise<WebApp> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    // Never answers: a load that is still under way when the test stops or replaces it.
    if (url === '/slow') return;
    void answer(new URL(url, 'http://x').pathname).then(({ status, type, body, disposition }) => {
      response.writeHead(status, { 'Content-Type': type, ...(disposition ? { 'Content-Disposition': disposition } : {}) });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Browsers keep idle connections open, which would hold the close.
        server.closeAllConnections();
      }),
  };
}

/** A 127.0.0.1 port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
