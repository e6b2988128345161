// The client started as a real process on the built-in runtime, as a user would start it.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLog, type ClientProcess, launchClient, textContaining, until } from '../test/client-process.js';

const WAIT_MS = 20000;

const root = mkdtempSync(join(tmpdir(), 'korvane-process-'));
const userData = join(root, 'userData');

/**
 * Every launch made through this helper shares one home folder, which is what lets a later client
 * find the first one running.
 */
const launch = (...args: string[]): ClientProcess => launchClient({ home: root }, ...args);
/**
 * Returns a reader rather than the text, so that a wait can read the growing log again on each
 * try.
 */
const logTextIn = (home: string) => (): string => clientLog(home);
const logText = logTextIn(root);
const dynamicConfig = (): string => readFileSync(join(userData, 'app-dynamic-config.json'), 'utf8');

let first: ClientProcess;

beforeAll(async () => {
  // One argument of each kind: a _Key=Value setting, a switch nobody declared, and a link whose
  // content must not reach the log.
  first = launch('_Env=Beta', '--undeclared', 'workomo://meeting/42?pwd=1');
  await until('AppReady', textContaining(first.output, 'AppReady'));
}, WAIT_MS + 5000);

afterAll(() => {
  // A null exit code means the process is still running, as when a test failed before ending it.
  if (first.child.exitCode === null) first.child.kill('SIGKILL');
});

describe('the client as a process', () => {
  it('writes the start-up banner and then the started banner to its log file', async () => {
    const log = await until('the started banner', textContaining(logText, 'MAIN PROCESS STARTED'));
    const rule = `    ${'='.repeat(106)}`;
    const start = log.indexOf(`\n\n${rule}\n`);
    expect(start).toBeGreaterThan(0);
    // Skipping the two line feeds makes the opening rule lines[0]; the search for the closing rule
    // then starts at 1 so as not to find the opening one again.
    const lines = log.slice(start + 2).split('\n');
    const end = lines.indexOf(rule, 1);
    // Values vary by machine, so each line is cut at its first colon and space: "    *   Platform:
    // linux" becomes "    *   Platform:".
    expect(lines.slice(0, end + 1).map((line) => line.replace(/: .*$/, ':'))).toEqual([
      rule,
      '    *   MAIN PROCESS ENTRY POINT (PID:',
      '    *',
      '    *   App version:',
      expect.stringMatching(/^ {4}\* {3}\w+:$/),
      '    *   Build arch:',
      '    *   Platform:',
      '    *   Arch:',
      '    *   OS release:',
      '    *   Brand:',
      '    *   Auto-update:',
      '    *   CPU Info:',
      '    *',
      '    *   sentryDisabled:',
      '    *   vtvDesktopSDKDisabled:',
      '    *',
      '    *   Argv:',
      rule,
    ]);
    expect(lines[1]).toBe(`    *   MAIN PROCESS ENTRY POINT (PID: ${first.child.pid})`);
    expect(lines[6]).toBe('    *   Platform: linux');
    expect(lines[9]).toBe('    *   Brand: Telmora Workomo (7310)');
    // The link from the command line appears with everything after its scheme masked.
    expect(lines[16]).toContain('"workomo://****"');
    expect(lines.slice(end + 1, end + 3)).toEqual(['', '    ']);
    const stars = '*'.repeat(46);
    expect(log).toContain(`: \n\n    ${stars} Telmora Workomo MAIN PROCESS STARTED ${stars}\n\n    \n`);
    expect(log.indexOf('MAIN PROCESS STARTED')).toBeGreaterThan(log.indexOf('MAIN PROCESS ENTRY POINT'));
    expect(log.indexOf('BeforeWindowCreated')).toBeGreaterThan(log.indexOf('MAIN PROCESS STARTED'));
  });

  it('writes the dynamic configuration from its _Key=Value arguments', () => {
    // The leading underscore is dropped from the key, and the arguments not written as _Key=Value
    // leave no trace.
    expect(dynamicConfig()).toBe('{\n  "Env": "Beta"\n}');
  });

  it(
    'hands a second launch over to the first, which rewrites the dynamic configuration; the second quits without a banner',
    async () => {
      const second = launch('_Mode=x', '_brandId=42');
      expect(await second.exited).toBe(0);
      expect(second.output()).not.toContain('MAIN PROCESS ENTRY POINT');
      // The second process ending does not show that the first has handled the hand-over, so its
      // event is awaited before the file is read.
      await until('the second instance at the first', textContaining(first.output, 'AppSecondInstance'));
      // Env is gone, so the file is replaced rather than merged, and 42 is written as a number.
      expect(dynamicConfig()).toBe('{\n  "Mode": "x",\n  "brandId": 42\n}');
      // Two pieces around the text mean that it occurs once, so the second launch added no banner
      // to the shared log.
      expect(logText().split('MAIN PROCESS ENTRY POINT')).toHaveLength(2);
    },
    WAIT_MS,
  );

  it(
    'logs the exit banner at will-quit, before the app module hears it, and ends cleanly',
    async () => {
      // This ends the client that the tests above share, so it has to stay the last one using it.
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      const exitBanner = new RegExp(`\\*{46} MAIN PROCESS EXIT \\(PID: ${first.child.pid}\\) \\*{46}`);
      for (const text of [first.output(), logText()]) {
        const banner = text.search(exitBanner);
        expect(banner).toBeGreaterThan(0);
        // A missing text would give -1, so being greater than the banner's position proves both
        // presence and order.
        expect(text.indexOf('Receive will-quit event.')).toBeGreaterThan(banner);
        expect(text.indexOf('AppExit')).toBeGreaterThan(banner);
      }
    },
    WAIT_MS,
  );
});

describe('the client started from another working folder', () => {
  it(
    'writes its log file all the same',
    async () => {
      // With a home of its own, this client is not taken for a second launch of another.
      const home = join(root, 'elsewhere');
      mkdirSync(home);
      const client = launchClient({ cwd: '/', home });
      try {
        await until('AppReady', textContaining(client.output, '[Runtime] AppReady\n'));
        await until('the started banner in the log file', textContaining(logTextIn(home), 'MAIN PROCESS STARTED'));
      } finally {
        // Sent even when a wait above fails, so that the client does not outlive the test.
        client.child.kill('SIGTERM');
      }
      expect(await client.exited).toBe(0);
      expect(logTextIn(home)()).toMatch(/MAIN PROCESS EXIT \(PID: \d+\)/);
    },
    WAIT_MS * 2,
  );

  it(
    'goes on logging to its file, and quits cleanly, when the program reading its console output has ended',
    async () => {
      const home = join(root, 'closed-console');
      mkdirSync(home);
      const client = launchClient({ cwd: '/', home });
      // Closing the reading ends makes the client's later console writes fail, while its log file
      // stays writable.
      client.child.stdout?.destroy();
      client.child.stderr?.destroy();
      // Ready, the app turns a termination request into a quit; before then the signal would just end it.
      await until('AppReady in the log file', textContaining(logTextIn(home), '[Runtime]: AppReady\n'));
      client.child.kill('SIGTERM');
      expect(await client.exited).toBe(0);
      expect(logTextIn(home)()).toMatch(/MAIN PROCESS EXIT \(PID: \d+\)/);
      // A failed console write must not surface as an unhandled error in the log.
      expect(logTextIn(home)()).not.toContain('UNHANDLED');
    },
    WAIT_MS * 2,
  );
});
