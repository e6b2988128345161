/*
 * Checks which sender frame URLs the trusted-sender rule accepts, first on the brand's patterns
 * alone, then with patterns from a "kdebug.json" written to a temporary folder. Each test gets its
 * own folder, debug config and rule, so neither the last URL a rule remembers nor its compiled
 * patterns carry over. Log lines go through one collector into a shared array that is replaced
 * before each test, which lets tests count warnings as well as verdicts.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogManager, type LogEntity } from '../logger/index.js';
import { TrustedSenderRule } from './trustedSender.js';
import { UserDebugConfig } from './userDebugConfig.js';

let folder: string;
let warnings: string[];
/**
 * Looks `warnings` up at each call, so lines land in the array the current test was given. It does
 * not filter by level.
 */
const collector = { onLog: (entity: LogEntity) => warnings.push(String(entity.params[0])) };

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kdebug-'));
  warnings = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector(collector);
});

afterEach(async () => {
  // Must be the same object that was added, because the log manager is shared between tests.
  LogManager.getInstance().removeCollector(collector);
  await rm(folder, { recursive: true, force: true });
});

/**
 * Takes raw text rather than an object so that malformed files can be written too; without an
 * argument no file exists. The read is awaited, so a rule built on the result sees the patterns
 * from its first check.
 */
async function debugConfig(content?: string): Promise<UserDebugConfig> {
  if (content !== undefined) await writeFile(join(folder, 'kdebug.json'), content);
  const config = new UserDebugConfig();
  await config.start(folder);
  return config;
}

describe('trusted-sender rule with the brand patterns', () => {
  // Patterns are tested on the URL's host including its port, so ":8443" alone turns a trusted
  // host into a refused one. The http and ws rows fail on their scheme, since no debug file lists
  // the host.
  it.each([
    ['https://app.workomo.com/index.html', true],
    ['https://app.workomo.com:8443/', false],
    ['https://other.workomo.com/', false],
    ['https://app.workomo.com.evil.test/', false],
    ['file:///opt/app/index.html', false],
    ['wss://app.workomo.com/socket', true],
    ['http://app.workomo.com/index.html', false],
    ['ws://app.workomo.com/socket', false],
  ])('%s → %s', async (url, trusted) => {
    const rule = new TrustedSenderRule(await debugConfig());
    expect(rule.isTrustedUrl(url)).toBe(trusted);
  });

  it('fails a frame without a URL and warns about one that cannot be parsed', async () => {
    const rule = new TrustedSenderRule(await debugConfig());
    expect(rule.isTrustedSender({ senderFrame: null })).toBe(false);
    expect(rule.isTrustedSender({ senderFrame: { url: '' } })).toBe(false);
    expect(rule.isTrustedUrl('not a url')).toBe(false);
    expect(warnings).toContain('Invalid sender frame url: not a url');
  });

  it('answers each URL of a sequence on its own, the same URL again included, and warns at each unparsable one', async () => {
    const rule = new TrustedSenderRule(await debugConfig());
    // The rule keeps only the last URL it parsed: the second entry reuses the first, while the
    // fifth is parsed again. An unparsable URL is not kept, hence two warnings.
    const urls = [
      'https://app.workomo.com/',
      'https://app.workomo.com/',
      'https://other.workomo.com/',
      'http://app.workomo.com/',
      'https://app.workomo.com/',
      'not a url',
      'not a url',
    ];
    expect(urls.map((url) => rule.isTrustedUrl(url))).toEqual([true, true, false, false, true, false, false]);
    expect(warnings.filter((line) => line === 'Invalid sender frame url: not a url')).toHaveLength(2);
  });
});

describe('"kdebug.json" patterns', () => {
  it('trusts a host named by an anchored pattern, but not the same host with a port', async () => {
    const rule = new TrustedSenderRule(await debugConfig(JSON.stringify({ trustedIpcDomains: ['^lab\\.example\\.test$'] })));
    expect(rule.isTrustedUrl('https://lab.example.test/app')).toBe(true);
    expect(rule.isTrustedUrl('https://lab.example.test:3000/app')).toBe(false);
  });

  it('matches the port when the pattern names it, anywhere in the host unless anchored', async () => {
    const rule = new TrustedSenderRule(await debugConfig(JSON.stringify({ trustedIpcDomains: ['localhost:3000'] })));
    expect(rule.isTrustedUrl('http://localhost:3000/')).toBe(true);
    expect(rule.isTrustedUrl('http://localhost:3001/')).toBe(false);
  });

  // The refused rows carry the same matching host, so only their scheme can be what fails them.
  it.each([
    ['http://lab.example.test/app', true],
    ['https://lab.example.test/app', true],
    ['ws://lab.example.test/socket', true],
    ['file://lab.example.test/app.html', false],
    ['ftp://lab.example.test/', false],
    ['chrome-extension://lab.example.test/page.html', false],
  ])('takes a debug-file host over web schemes only: %s → %s', async (url, trusted) => {
    const rule = new TrustedSenderRule(await debugConfig(JSON.stringify({ trustedIpcDomains: ['^lab\\.example\\.test$'] })));
    expect(rule.isTrustedUrl(url)).toBe(trusted);
  });

  it.each([
    ['does not compile', '('],
    ['has a lookahead, which the linear-time engine cannot run', '^(?=lab)'],
  ])('ends the test as untrusted at a pattern that %s, even when a later one would match, and says so once', async (_case, text) => {
    const rule = new TrustedSenderRule(await debugConfig(JSON.stringify({ trustedIpcDomains: [text, 'lab'] })));
    expect(rule.isTrustedUrl('https://lab.example.test/')).toBe(false);
    // The failed compilation is remembered by pattern text, so this second check refuses again
    // without another warning.
    expect(rule.isTrustedUrl('https://lab.example.test/')).toBe(false);
    expect(warnings.filter((line) => line.startsWith(`Refused a trustedIpcDomains pattern of kdebug.json: ${text}:`))).toHaveLength(1);
  });

  it('runs its patterns in linear time on a host shaped to make them backtrack', async () => {
    const rule = new TrustedSenderRule(await debugConfig(JSON.stringify({ trustedIpcDomains: ['^(a+)+$'] })));
    // The language's own engine would take hours on this host.
    expect(rule.isTrustedUrl(`https://${'a'.repeat(40)}!/`)).toBe(false);
    // Shows that the pattern did compile, so the false above comes from the "!" and not from a
    // refused pattern.
    expect(rule.isTrustedUrl(`https://${'a'.repeat(40)}/`)).toBe(true);
  });

  it.each([
    ['a missing file', undefined],
    ['a file that is not JSON', '{not json'],
    ['JSON that is not an object', '["lab"]'],
    ['an object without the list', '{"other": 1}'],
    ['a list that is not a list', '{"trustedIpcDomains": "lab"}'],
  ])('counts %s as no further patterns', async (_case, content) => {
    // A `start` that rejected on such content would fail the test here.
    const rule = new TrustedSenderRule(await debugConfig(content));
    expect(rule.isTrustedUrl('https://lab.example.test/')).toBe(false);
    expect(rule.isTrustedUrl('https://app.workomo.com/')).toBe(true);
  });

  it('is empty until the one read has completed, and read only once', async () => {
    const file = join(folder, 'kdebug.json');
    await writeFile(file, JSON.stringify({ trustedIpcDomains: ['lab'] }));
    const config = new UserDebugConfig();
    const rule = new TrustedSenderRule(config);
    const reading = config.start(folder);
    // Runs before the read is awaited, so the list is still empty. The same URL passes below
    // because debug patterns are tested afresh even for a remembered URL.
    expect(rule.isTrustedUrl('https://lab.example.test/')).toBe(false);
    await reading;
    expect(rule.isTrustedUrl('https://lab.example.test/')).toBe(true);
    await writeFile(file, JSON.stringify({ trustedIpcDomains: [] }));
    // A second read would empty the list and turn the next check false.
    await config.start(folder);
    expect(rule.isTrustedUrl('https://lab.example.test/')).toBe(true);
  });
});
