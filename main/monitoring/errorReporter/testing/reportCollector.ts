// A stand-in for the error-reporting service on 127.0.0.1: it keeps every envelope the real SDK sends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  type: string;
  /** The item header: an attachment's file name and attachment type among others. */
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  /** The payload as sent. */
  bytes: Buffer;
}

export interface ReportCollector {
  /** The DSN that points the SDK here. */
  dsn: string;
  items(type?: string): EnvelopeItem[];
  /** The items of the envelopes that carried an item of that type, one list per envelope. */
  envelopesWith(type: string): EnvelopeItem[][];
  close(): Promise<void>;
}

/** An item's payload is `length` bytes when its header says so (attachments are binary), else one line. */
function parseEnvelope(body: Buffer): EnvelopeItem[] {
  const items: EnvelopeItem[] = [];
  const lineEnd = (from: number): number => {
    const end = body.indexOf(0x0a, from);
    return end === -1 ? body.length : end;
  };
  let at = lineEnd(0) + 1;
  while (at < body.length) {
    const headerEnd = lineEnd(at);
    const headerText = body.subarray(at, headerEnd).toString('utf8');
    at = headerEnd + 1;
    if (headerText === '') continue;
    const header = JSON.parse(headerText) as Record<string, unknown> & { type: string; length?: number };
    const payloadEnd = typeof header.length === 'number' ? at + header.length : lineEnd(at);
    const bytes = body.subarray(at, payloadEnd);
    at = payloadEnd + 1;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
    } catch {
      payload = { raw: bytes.toString('utf8') };
    }
    items.push({ type: header.type, header, payload, bytes });
  }
  return items;
}

export async function startReportCollector(): Promise<ReportCollector> {
  const envelopes: EnvelopeItem[][] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      envelopes.push(parseEnvelope(body));
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://publickey@127.0.0.1:${port}/1`,
    items: (type) => envelopes.flat().filter((item) => type === undefined || item.type === type),
    envelopesWith: (type) => envelopes.filter((items) => items.some((item) => item.type === type)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
