// Test support for the relay: loopback ports held by the test, and ws clients with their events as
// promises.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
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

/** What the local program reports of one of its sockets. */
export interface ProgramEvent {
  n: number;
  open?: true;
  status?: number;
  frame?: string;
  closed?: number;
  error?: string;
}

const TS_LOADER = createRequire(import.meta.url).resolve('tsx');
const LOCAL_PROGRAM = fileURLToPath(new URL('./localProgram.ts', import.meta.url));

/** A separate process on this machine that connects to the relay as any program could. */
export class LocalProgram {
  readonly events: ProgramEvent[] = [];
  private readonly child: ChildProcess;
  private waiting: (() => void)[] = [];
  private readonly exited: Promise<void>;

  /** `query` and `origin` as the program sends them; an empty origin sends no Origin header. */
  constructor(port: number, query: Record<string, string>, origin: string, count = 1, mode: 'read' | 'pause' = 'read') {
    const url = `ws://127.0.0.1:${port}/relay?${new URLSearchParams(query).toString()}`;
    this.child = spawn(process.execPath, ['--import', TS_LOADER, LOCAL_PROGRAM, url, origin, String(count), mode], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) this.events.push(JSON.parse(line) as ProgramEvent);
      for (const wake of this.waiting.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  /** Waits until the events so far satisfy `done`. */
  async until(done: (events: ProgramEvent[]) => boolean): Promise<ProgramEvent[]> {
    while (!done(this.events)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.events;
  }

  /** Waits for `count` sockets' first outcome: opened or refused with an HTTP status. */
  async outcomes(count: number): Promise<ProgramEvent[]> {
    const first = (events: ProgramEvent[]) => events.filter((event) => event.open === true || event.status !== undefined);
    await this.until((events) => first(events).length >= count);
    return first(this.events);
  }

  end(): Promise<void> {
    this.child.kill();
    return this.exited;
  }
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
  private refusal: string | undefined;

  constructor(port: number, query: Record<string, string>, origin?: string) {
    const search = new URLSearchParams(query).toString();
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/relay?${search}`, origin === undefined ? {} : { origin });
    this.socket.on('error', (error) => {
      this.refusal ??= /Unexpected server response: (\d+)/.exec(error.message)?.[1];
    });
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

  /** Once the socket has closed: the HTTP status its upgrade was refused with, if it was. */
  async refusedWith(): Promise<number | undefined> {
    await this.closed;
    return this.refusal === undefined ? undefined : Number(this.refusal);
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
