/*
 * Checks which links safeOpenExternal passes to the operating system and what it logs when it
 * refuses one or the opening fails. Each test runs on a fresh local runtime that records opened
 * URLs, while a log collector gathers the messages. Query values are planted as secrets, so a leak
 * into the log makes a test fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetRuntime, type RuntimeDriver } from '../../runtime/local/testing.js';
import { LogManager, type LogEntity } from '../core/logger/index.js';
import { safeOpenExternal } from './safeOpenExternal.js';

let rt: RuntimeDriver;
let logs: LogEntity[];
const collector = { onLog: (entity: LogEntity) => void logs.push(entity) };

beforeEach(() => {
  rt = resetRuntime();
  logs = [];
  // Console output is turned off; the collector still receives the entries.
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector(collector);
});

afterEach(() => {
  // The log manager is shared, so a collector left in place would add entries to later tests.
  LogManager.getInstance().removeCollector(collector);
});

const opened = (): string[] => rt.local.shell.openedExternal.map(({ url }) => url);
const lines = (): string[] => logs.map((entity) => entity.message ?? '');
/**
 * Resolves after pending promise callbacks, which gives the rejection handler time to log.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('safeOpenExternal', () => {
  // Only http, https, mailto and x-apple.systempreferences are fixed in the gate; the other
  // schemes here, tel among them, come from brandSchemes().
  it.each([
    'https://app.workomo.com/help?token=abc',
    'http://example.com/',
    'mailto:ann@example.com',
    'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
    'workomo://meeting/123',
    'vivoriziro://open',
    'tel:+15551234567',
    'callto:+15551234567',
    'fax:+15551234567',
  ])('hands %s to the operating system', (link) => {
    safeOpenExternal(link);
    expect(opened()).toEqual([link]);
  });

  // The whole text before the first colon is compared: "telnet" is not "tel", and "HTTPS" is not
  // "https". "https//app.workomo.com" and the empty text have no colon, hence no scheme.
  it.each([
    ['a scheme that begins like "tel"', 'telnet://host.example.com/?q=secret-q'],
    ['a scheme that begins like "http"', 'httpfoo://example.com/'],
    ["a scheme that begins like the brand's", 'workomo-anything:run'],
    ['a scheme that begins like "mailto"', 'mailtox:ann@example.com?subject=secret-q'],
    ['a local file', 'file:///etc/passwd?q=secret-q'],
    ['a network share', 'smb://server/share'],
    ['a text without a scheme', 'https//app.workomo.com?q=secret-q'],
    ['a scheme in another letter case', 'HTTPS://app.workomo.com/?q=secret-q'],
    ['an upper-case mail link', 'MAILTO:ann@example.com?subject=secret-q'],
    ['an empty text', ''],
  ])('refuses %s with a warning that shows no query value', (_case, link) => {
    safeOpenExternal(link);
    expect(opened()).toEqual([]);
    const warning = lines().find((line) => line.includes('WARN: ELECTRON,[safeOpenExternal]: Not allowed to openExternal with link: '));
    expect(warning).toBeDefined();
    expect(warning).not.toContain('secret-q');
  });

  it('does not wait for the opening, and logs its failure without the query values', async () => {
    rt.local.shell.openExternalError = new Error('no handler');
    expect(safeOpenExternal('https://app.workomo.com/sso?code=secret-code-1')).toBeUndefined();
    // The rejection is handled in a later microtask, so nothing can be logged yet at this point.
    expect(lines().join('\n')).not.toContain('failed to open external window');
    await settled();
    expect(lines()).toContainEqual(
      expect.stringContaining('failed to open external window, link: https://app.workomo.com/sso?code=[Filtered], error:'),
    );
    expect(lines().join('\n')).not.toContain('secret-code');
  });
});
