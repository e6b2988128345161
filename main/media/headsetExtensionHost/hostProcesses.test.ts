// Native-messaging hosts are real child processes here: the echo host lives until it is ended, and the
// stubborn one ignores SIGTERM, so only the client's quit handling can end them.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHILD_END_GRACE_MS, endChildProcessesAtQuit } from '../../../native/child-processes.js';
import { app } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { NativeMessagingTransport } from './nativeMessagingTransport.js';

/**
 * Both hosts are launched by absolute path, so the scratch folder that holds the manifests plays
 * no part in finding them.
 */
const HOST = fileURLToPath(new URL('./testing/echoHost.mjs', import.meta.url));
const CLIENT = fileURLToPath(new URL('./testing/hostingClient.ts', import.meta.url));
/**
 * Resolved here to a file URL because the spawned client is TypeScript, and its Node process needs
 * the loader named through --import.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
const WAIT = { timeout: 15_000 };

const STUBBORN_HOST = fileURLToPath(new URL('./testing/stubbornHost.mjs', import.meta.url));

let scratch: ScratchFolder;
const manifests = { echo: '', stubborn: '' };

beforeAll(async () => {
  scratch = await scratchFolder('headset-hosts');
  for (const [kind, host] of [
    ['echo', HOST],
    ['stubborn', STUBBORN_HOST],
  ] as const) {
    manifests[kind] = join(scratch.path, `${kind}.json`);
    // The transport launches whatever `path` names.
    await writeFile(manifests[kind], JSON.stringify({ name: 'com.jabra.nm', path: host, type: 'stdio' }));
  }
});

// The optional call covers a beforeAll that failed before it assigned the folder.
afterAll(() => scratch?.remove());
// One test fakes setTimeout; left faked, it would stall the transport's queue flush in the tests
// after it.
afterEach(() => vi.useRealTimers());

/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws once the pid is
 * gone.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a port on a fixed manifest and records what its callbacks hear. They are assigned before
 * start(), which can report an error before it returns. The hello is sent while the launch is
 * still under way, so it waits in the transport's queue; the host's answer to it carries the pid.
 */
function openPort(manifest: string) {
  const transport = new NativeMessagingTransport('test-extension', 'com.jabra.nm', quiet, () => manifest);
  const replies: Array<{ pid: number }> = [];
  const errors: string[] = [];
  const disconnects: Array<number | null> = [];
  transport.onMessage = (reply) => void replies.push(reply as { pid: number });
  transport.onError = (error) => void errors.push(error);
  transport.onDisconnect = (code) => void disconnects.push(code);
  transport.start();
  transport.send({ hello: true });
  return { replies, errors, disconnects };
}

describe('hosts started for native ports', () => {
  it('are ended when the app quits, and their ports hear it', async () => {
    resetRuntime().ready();
    endChildProcessesAtQuit(app);
    const { replies, disconnects } = openPort(manifests.echo);
    await expect.poll(() => replies.length, WAIT).toBe(1);

    app.quit();
    // A child ended by a signal closes with code null, so a single null means one disconnect and
    // no exit of the host's own.
    await expect.poll(() => disconnects, WAIT).toEqual([null]);
    expect(isRunning(replies[0].pid)).toBe(false);
  });

  it('are killed at the quit once the grace has passed when they ignore SIGTERM', async () => {
    resetRuntime().ready();
    endChildProcessesAtQuit(app);
    const { replies, errors, disconnects } = openPort(manifests.stubborn);
    await expect.poll(() => replies.length, WAIT).toBe(1);
    // Faked only after the reply, since the transport flushes its queue through setTimeout, yet
    // before the quit, so that the grace timer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    app.quit();
    // This text shows that SIGTERM reached the host, so finding it alive next is no matter of
    // timing.
    await expect.poll(() => errors, WAIT).toEqual(['SIGTERM ignored']);
    expect(isRunning(replies[0].pid)).toBe(true);
    vi.advanceTimersByTime(CHILD_END_GRACE_MS);
    await expect.poll(() => disconnects, WAIT).toEqual([null]);
    expect(isRunning(replies[0].pid)).toBe(false);
  });

  // Rows name the host's kind, not its manifest path: the table is built before beforeAll has
  // filled in the paths.
  it.each([
    ['SIGTERM', 'echo'],
    ['SIGINT', 'echo'],
    ['SIGTERM', 'stubborn'],
  ] as const)('are ended when %s ends the client, which still exits (%s host)', async (signal, host) => {
    const client = spawn(process.execPath, ['--import', tsxLoader, CLIENT], {
      env: { ...process.env, HEADSET_HOST_MANIFEST: manifests[host] },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before the signal is sent, so the exit cannot be missed. A client that died
    // of the signal itself would give null instead of 0.
    const exited = new Promise<number | null>((resolve) => client.once('exit', (code) => resolve(code)));
    const hostPid = await new Promise<number>((resolve) => {
      createInterface({ input: client.stdout }).on('line', (line) => {
        // The runtime's log lines share this output; only a line that opens with a brace is taken
        // as the record.
        if (line.startsWith('{')) resolve((JSON.parse(line) as { pid: number }).pid);
      });
    });
    expect(isRunning(hostPid)).toBe(true);

    client.kill(signal);
    expect(await exited).toBe(0);
    await expect.poll(() => isRunning(hostPid), WAIT).toBe(false);
  });
});
