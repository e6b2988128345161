// An HTTPS server on 127.0.0.1 with the throw-away certificate, for code that downloads over https:
// the test answers each request, and the server records what reached it. `trustTestCertificate` makes
// Node's default https agent trust the certificate, so the code under test needs no test hook.
import https from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TEST_TLS_NAMES, tlsCertificate } from './tls-certificate.js';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export type HttpsHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpsTestServer {
  port: number;
  /** An https URL of this server under a test name (mapped to 127.0.0.1 by the test's resolver). */
  url(path: string, host?: string): string;
  requests: RecordedRequest[];
  /** Replaces the answer of the following requests. */
  handle(handler: HttpsHandler): void;
  close(): Promise<void>;
}

/** Trusts the test certificate in Node's default https agent, for the rest of the test file. */
export function trustTestCertificate(): void {
  https.globalAgent.options.ca = tlsCertificate().cert;
}

export async function startHttpsServer(handler: HttpsHandler): Promise<HttpsTestServer> {
  const { key, cert } = tlsCertificate();
  const requests: RecordedRequest[] = [];
  let current = handler;
  const server = https.createServer({ key, cert }, (request, response) => {
    requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    current(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path, host = TEST_TLS_NAMES[0]) => `https://${host}:${port}${path}`,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
