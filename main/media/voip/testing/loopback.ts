// Test support for the relay: loopback ports held by the test, and ws clients with their events as
// promises.
import { createServer, type Server } from 'node:net';
import { WebSocket, type RawData } from 'ws';

export const TRUSTED_ORIGIN = 'https://app.workomo.com';
/** The origin the page engine gives a file page's socket. */
export const FILE_PAGE_ORIGIN = 'null';

export interface HeldPorts {
  ports: number[];
  release(): Promise<void>;
}

/** Listens on `count` free loopback ports, so the relay finds them in use. */
export async function holdPorts(count: number): Promise<HeldPorts> {
  const servers: Server[] = [];
  for (let index = 0; index < count; index += 1) {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
  }
  return {
    ports: servers.map((server) => (server.address() as { port: number }).port),
    release: () => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))).then(() => undefined),
  };
}

/** Ports that were free a moment ago. */
export async function freePorts(count: number): Promise<number[]> {
  const held = await holdPorts(count);
  await held.release();
  return held.ports;
}

export interface Frame {
  data: Buffer;
  isBinary: boolean;
}

/** A relay client that keeps every frame it receives. */
export class TestClient {
  readonly frames: Frame[] = [];
  readonly socket: WebSocket;
  readonly closed: Promise<number>;
  private waiting: (() => void)[] = [];

  constructor(port: number, query: Record<string, string>, origin?: string) {
    const search = new URLSearchParams(query).toString();
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/relay?${search}`, origin === undefined ? {} : { origin });
    this.socket.on('error', () => undefined);
    this.socket.on('message', (data: RawData, isBinary: boolean) => {
      this.frames.push({ data: Buffer.from(data as Buffer), isBinary });
      for (const wake of this.waiting.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
  }

  static main(port: number, origin = TRUSTED_ORIGIN): TestClient {
    return new TestClient(port, { role: 'main' }, origin);
  }

  static voip(port: number, key: string, origin = FILE_PAGE_ORIGIN): TestClient {
    return new TestClient(port, { role: 'voip', key }, origin);
  }

  opened(): Promise<void> {
    if (this.socket.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('close', () => reject(new Error('closed before it opened')));
    });
  }

  /** Waits until `count` frames have come. */
  async received(count: number): Promise<Frame[]> {
    while (this.frames.length < count) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.frames.slice(0, count);
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
