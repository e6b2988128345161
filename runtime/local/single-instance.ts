// The single-instance lock across processes. The first instance holds a lock file with its
// process id in the user-data folder and listens on a local socket beside it; a later instance
// finds the lock held by a live process, hands its command line, working folder and additional
// data over the socket, and is refused. A lock left by a dead process is taken over.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondInstanceData {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const LOCK_FILE = 'SingletonLock';
const SOCKET_FILE = 'SingletonSocket';
// Unix socket paths are limited to about 108 bytes; longer folders get a socket in the temp folder.
const MAX_SOCKET_PATH = 100;
// The first instance may still be starting its listener: retry the hand-over for a few seconds.
const CONNECT_ATTEMPTS = 100;
const CONNECT_RETRY_MS = 50;

function socketPathFor(folder: string): string {
  const inFolder = join(folder, SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  return join(tmpdir(), `single-instance-${digest}.sock`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(lockPath: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function tryCreateLock(lockPath: string): boolean {
  try {
    writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function handOver(socketPath: string, data: SecondInstanceData): Promise<void> {
  const line = `${JSON.stringify(data)}\n`;
  return new Promise((resolve) => {
    let attempt = 0;
    const connect = (): void => {
      attempt += 1;
      const socket = createConnection(socketPath);
      let delivered = false;
      socket.on('connect', () => {
        delivered = true;
        socket.end(line);
      });
      socket.on('data', () => socket.destroy());
      socket.on('close', () => {
        if (delivered) resolve();
      });
      socket.on('error', () => {
        socket.destroy();
        if (delivered) return;
        if (attempt < CONNECT_ATTEMPTS) setTimeout(connect, CONNECT_RETRY_MS);
        else resolve();
      });
    };
    connect();
  });
}

function listen(socketPath: string, onSecondInstance: (data: SecondInstanceData) => void): Server {
  rmSync(socketPath, { force: true });
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => {
      const data = parseHandOver(text);
      if (data !== undefined) onSecondInstance(data);
      socket.end('ok\n');
    });
    socket.on('error', () => socket.destroy());
  });
  server.listen(socketPath);
  server.unref();
  return server;
}

function parseHandOver(text: string): SecondInstanceData | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<SecondInstanceData>;
    if (!Array.isArray(parsed.argv) || !parsed.argv.every((a) => typeof a === 'string')) return undefined;
    if (typeof parsed.workingDirectory !== 'string') return undefined;
    return { argv: parsed.argv, workingDirectory: parsed.workingDirectory, additionalData: parsed.additionalData ?? null };
  } catch {
    return undefined;
  }
}

export class SingleInstanceLock {
  private lock: { lockPath: string; socketPath: string; server: Server } | undefined;
  private readonly handOvers: Promise<void>[] = [];

  constructor(private readonly onSecondInstance: (data: SecondInstanceData) => void) {}

  /** Takes the lock for the folder, or hands this launch over to its holder and answers false. */
  request(folder: string, additionalData: unknown): boolean {
    if (this.lock !== undefined) return true;
    mkdirSync(folder, { recursive: true });
    const lockPath = join(folder, LOCK_FILE);
    const socketPath = socketPathFor(folder);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (tryCreateLock(lockPath)) {
        this.lock = { lockPath, socketPath, server: listen(socketPath, this.onSecondInstance) };
        return true;
      }
      const holder = readHolder(lockPath);
      if (holder === process.pid) return true;
      if (holder !== undefined && isAlive(holder)) break;
      rmSync(lockPath, { force: true });
    }
    const data: SecondInstanceData = { argv: [...process.argv], workingDirectory: process.cwd(), additionalData: additionalData ?? null };
    this.handOvers.push(handOver(socketPath, data));
    return false;
  }

  held(): boolean {
    return this.lock !== undefined;
  }

  release(): void {
    if (this.lock === undefined) return;
    const { lockPath, socketPath, server } = this.lock;
    this.lock = undefined;
    server.close();
    if (readHolder(lockPath) === process.pid) rmSync(lockPath, { force: true });
    rmSync(socketPath, { force: true });
  }

  /** Fulfils once every hand-over this process started has been delivered or given up. */
  async settled(): Promise<void> {
    await Promise.all(this.handOvers);
  }
}
