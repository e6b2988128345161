// A stand-in for the error-reporting service on 127.0.0.1: it keeps every envelope the real SDK sends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  type: string;
  payload: Record<string, unknown>;
}

export interface ReportCollector {
  /** The DSN that points the SDK here. */
  dsn: string;
  items(type?: string): EnvelopeItem[];
  close(): Promise<void>;
}

function parseEnvelope(body: string): EnvelopeItem[] {
  const lines = body.split('\n');
  const items: EnvelopeItem[] = [];
  for (let index = 1; index < lines.length; index += 2) {
    if (lines[index] === '') continue;
    const header = JSON.parse(lines[index]) as { type: string };
    const payload = lines[index + 1] ?? '';
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      parsed = { raw: payload };
    }
    items.push({ type: header.type, payload: parsed });
  }
  return items;
}

export async function startReportCollector(): Promise<ReportCollector> {
  const received: EnvelopeItem[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      received.push(...parseEnvelope(body.toString('utf8')));
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://publickey@127.0.0.1:${port}/1`,
    items: (type) => received.filter((item) => type === undefined || item.type === type),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
