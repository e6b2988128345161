// A stand-in for the platform's account endpoint on 127.0.0.1, for the bridge's token checks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake platform answers one token: a status with the account it names, or never. */
export type PlatformAnswer = { status: number; accountId?: string; location?: string } | 'no answer';

export interface FakePlatform {
  baseUrl: string;
  /** The Authorization header of every request, oldest first. */
  calls: string[];
  close(): Promise<void>;
}

/** Serves the account endpoint; `answer` gets the bearer token of each request and may answer later. */
export async function startFakePlatform(answer: (token: string) => PlatformAnswer | Promise<PlatformAnswer>): Promise<FakePlatform> {
  const calls: string[] = [];
  const server = createServer((request, response) => {
    const authorization = request.headers.authorization ?? '';
    calls.push(authorization);
    if (request.url !== '/restapi/v1.0/account/~' || request.headers.accept !== 'application/json') {
      response.writeHead(400).end();
      return;
    }
    void Promise.resolve(answer(authorization.replace(/^Bearer /, ''))).then((decided) => {
      if (decided === 'no answer') return;
      const body = decided.accountId === undefined ? {} : { id: decided.accountId };
      const location = decided.location === undefined ? {} : { Location: decided.location };
      response.writeHead(decided.status, { 'Content-Type': 'application/json', ...location }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
