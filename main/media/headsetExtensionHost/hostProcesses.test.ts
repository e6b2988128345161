// Native-messaging hosts are real child processes here: the echo host lives until it is ended, so
// only the client's quit handling can end it.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { NativeMessagingTransport } from './nativeMessagingTransport.js';

const HOST = fileURLToPath(new URL('./testing/echoHost.mjs', import.meta.url));
const CLIENT = fileURLToPath(new URL('./testing/hostingClient.ts', import.meta.url));
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
const WAIT = { timeout: 15_000 };

let scratch: ScratchFolder;
let manifest: string;

beforeAll(async () => {
  scratch = await scratchFolder('headset-hosts');
  manifest = join(scratch.path, 'com.jabra.nm.json');
  await writeFile(manifest, JSON.stringify({ name: 'com.jabra.nm', path: HOST, type: 'stdio' }));
});

afterAll(() => scratch?.remove());

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('hosts started for native ports', () => {
  it('are ended when the app quits, and their ports hear it', async () => {
    resetRuntime().ready();
    const transport = new NativeMessagingTransport('test-extension', 'com.jabra.nm', quiet, () => manifest);
    const replies: Array<{ pid: number }> = [];
    const disconnects: Array<number | null> = [];
    transport.onMessage = (reply) => void replies.push(reply as { pid: number });
    transport.onDisconnect = (code) => void disconnects.push(code);
    transport.start();
    transport.send({ hello: true });
    await expect.poll(() => replies.length, WAIT).toBe(1);

    app.quit();
    await expect.poll(() => disconnects, WAIT).toEqual([null]);
    expect(isRunning(replies[0].pid)).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('are ended when %s ends the client, which still exits', async (signal) => {
    const client = spawn(process.execPath, ['--import', tsxLoader, CLIENT], {
      env: { ...process.env, HEADSET_HOST_MANIFEST: manifest },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => client.once('exit', (code) => resolve(code)));
    const hostPid = await new Promise<number>((resolve) => {
      createInterface({ input: client.stdout }).on('line', (line) => {
        if (line.startsWith('{')) resolve((JSON.parse(line) as { pid: number }).pid);
      });
    });
    expect(isRunning(hostPid)).toBe(true);

    client.kill(signal);
    expect(await exited).toBe(0);
    await expect.poll(() => isRunning(hostPid), WAIT).toBe(false);
  });
});
