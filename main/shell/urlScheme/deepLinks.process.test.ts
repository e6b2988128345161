// Deep links between real processes: a second launch hands its link to the running client and quits,
// and the running client routes it to the web app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLog, type ClientProcess, launchClient, textContaining, until } from '../../../test/client-process.js';

const WAIT_MS = 25000;
const home = mkdtempSync(join(tmpdir(), 'korvane-deep-links-'));
/**
 * Reads the log anew at each call, so that `textContaining` can be given the function and see
 * lines written later.
 */
const log = () => clientLog(home);
let first: ClientProcess;

beforeAll(async () => {
  first = launchClient({ home });
  // The second launch needs a running client to hand its link to, so no test starts before this
  // line is out.
  await until('AppReady', textContaining(first.output, '[Runtime] AppReady\n'), WAIT_MS);
}, WAIT_MS + 5000);

afterAll(async () => {
  if (first.child.exitCode === null) {
    first.child.kill('SIGTERM');
    await first.exited;
  }
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('a deep link given to a second launch', () => {
  it(
    'reaches the running client, which sends it to the web app; the second launch quits without starting',
    async () => {
      const second = launchClient({ home }, 'workomo://meeting/42?pwd=secret', '--some-switch');
      expect(await second.exited).toBe(0);
      expect(second.output()).not.toContain('MAIN PROCESS ENTRY POINT');
      const text = await until('the link at the web app', textContaining(log, '[IPC_API.INVOKE] event: open-url-scheme'), WAIT_MS);
      // Compares first occurrences: the link must go out after the second launch was noticed, not
      // before.
      expect(text.indexOf('[IPC_API.INVOKE] event: open-url-scheme')).toBeGreaterThan(text.indexOf('AppSecondInstance'));
      // The link's query must not reach the log, even though the link itself is delivered.
      expect(text).not.toContain('pwd=secret');
    },
    WAIT_MS,
  );

  it(
    'without a link only brings the running client forward',
    async () => {
      const second = launchClient({ home }, '/home/someone/report.pdf');
      expect(await second.exited).toBe(0);
      const text = await until('the hand-over', textContaining(log, 'On second instance: triggered without a deep link url'), WAIT_MS);
      // Two pieces mean exactly one occurrence, the one left by the test above. Both tests share
      // one client and one log, so this count depends on their order.
      expect(text.split('[IPC_API.INVOKE] event: open-url-scheme')).toHaveLength(2);
      expect(text).not.toContain('/home/someone');
    },
    WAIT_MS,
  );
});
