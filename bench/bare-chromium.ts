// Chromium alone, as the floor of the client's figures on the Chromium host: the same executable the
// client finds, started headless with a profile of its own, optionally with the DevTools pipe, which
// a few lines here speak without any of the client's code.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { requireChromium } from '../test/chromium.js';
import { processTree } from './process-memory.js';

const HELPERS_END_MS = 5000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface BareChromiumOptions {
  profileDir: string;
  /** The page it opens at start. */
  url?: string;
  /** Speak the DevTools protocol over the pipe. */
  pipe?: boolean;
}

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
};

export class BareChromium {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Map<string, (params: Record<string, unknown>, sessionId: string | undefined) => void>();
  private partial = '';
  private readonly exited: Promise<void>;

  private constructor(readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const input = child.stdio[4] as Readable | null;
    input?.setEncoding('utf8');
    input?.on('data', (chunk: string) => this.receive(chunk));
  }

  static launch({ profileDir, url, pipe = false }: BareChromiumOptions): BareChromium {
    const flags = ['--headless', `--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check', '--log-level=3'];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    if (pipe) flags.push('--remote-debugging-pipe');
    if (url) flags.push(url);
    const child = spawn(requireChromium(), flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new BareChromium(child);
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  /** One listener per event, which replaces the one before. */
  on(method: string, listener: (params: Record<string, unknown>, sessionId: string | undefined) => void): void {
    this.listeners.set(method, listener);
  }

  /** Ends the browser and waits for its helper processes too, which write into the profile until they end. */
  async close(): Promise<void> {
    const processes = processTree(this.pid);
    this.child.kill('SIGTERM');
    await this.exited;
    const deadline = Date.now() + HELPERS_END_MS;
    while (processes.some(isAlive) && Date.now() < deadline) await sleep(50);
  }

  private receive(chunk: string): void {
    const messages = (this.partial + chunk).split('\0');
    this.partial = messages.pop() ?? '';
    for (const text of messages) {
      const message = JSON.parse(text) as Message;
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        this.listeners.get(message.method)?.(message.params ?? {}, message.sessionId);
      }
    }
  }
}
