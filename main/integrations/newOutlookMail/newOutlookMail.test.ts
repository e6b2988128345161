/*
 * These tests write a mail as an .eml file and hand it to the new Outlook. The first two suites
 * call buildShareEml and the part functions directly and check the text, by exact strings and by
 * parsing it back with mailparser. The third runs OutlookNewHelper against real files in a
 * temporary folder, with the registry mocked and Outlook's executable replaced by a shell script.
 * The scratch folder, the runtime driver and the log mocks are module variables that beforeEach
 * renews, so a test starts without files or calls from the one before.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRuntime, type RuntimeDriver } from '../../../runtime/local/testing.js';
import { buildShareEml } from './emlBuilder.js';
import { getContentType, getHtmlBody, getPlainTextBody, toBase64Mime } from './emlParts.js';
import { OutlookNewHelper } from './outlookNewHelper.js';

/**
 * vi.mock is moved above the imports, so its factory may only use values that vi.hoisted creates
 * just as early; a plain const would not be initialised yet.
 */
const registry = vi.hoisted(() => ({ get: vi.fn<(key: string, name: string) => unknown>() }));
vi.mock('../../../native/winreglib.js', () => ({ load: () => ({ get: registry.get }) }));

const FAKE_BIN = path.resolve(import.meta.dirname, '../../../test/fixtures/bin');
// Kept with LF line ends like every text file of the tree; the mail itself ends its lines with CR LF.
const GOLDEN = path.join(import.meta.dirname, 'fixtures', 'share-voicemail.eml');
/**
 * Date.UTC counts months from 0, so 11 is December and this is 2026-12-28 09:30:05 UTC.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 30, 5);
/**
 * The bytes 0 to 99 include NUL, CR and LF, so an attachment treated as text would not read back
 * equal. Their base64 has 136 characters, which also needs a second line after the first 76.
 */
const WAV = Buffer.from(Array.from({ length: 100 }, (_value, index) => index));

let scratch: string;
let rt: RuntimeDriver;
const log = { info: vi.fn(), debug: vi.fn(), error: vi.fn() };

beforeEach(() => {
  // This runs before the composing suite stubs TMPDIR, so the scratch folder itself lies in the
  // real temporary folder.
  scratch = mkdtempSync(path.join(os.tmpdir(), 'new-outlook-'));
  rt = resetRuntime({ platform: 'win32' });
  registry.get.mockReset();
  for (const call of Object.values(log)) call.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The name goes to the file system unchanged. Some tests pass quotes or line breaks in it, which
 * needs a POSIX file system.
 */
function attachment(name: string, bytes: Buffer = WAV): string {
  const filePath = path.join(scratch, name);
  writeFileSync(filePath, bytes);
  return filePath;
}

const BODY = '<p>You have a <b>voicemail</b> &amp; more</p><p>Second</p>';

describe('the mail file', () => {
  it('matches the golden file and parses back as the mail it describes', async () => {
    // Only Date is faked: the clock must stand still for the golden comparison, while real timers
    // keep file reading and the parser going. The fixed Math.random serves the same purpose.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const name = 'voice "note" ü.WAV';
    const eml = await buildShareEml('Voicemail from\r\nAnn ✓', BODY, attachment(name));
    expect(eml).toBe(readFileSync(GOLDEN, 'utf8').replace(/\n/g, '\r\n'));
    // Once the CR LF pairs are gone, a remaining CR or LF can only be a bare one, which a mail
    // must not contain.
    expect(eml.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(eml.endsWith('--\r\n')).toBe(true);

    const mail = await simpleParser(eml);
    // The CR LF inside the subject has become one space.
    expect(mail.subject).toBe('Voicemail from Ann ✓');
    expect(mail.headers.get('x-unsent')).toBe('1');
    expect(mail.date?.getTime()).toBe(NOW);
    expect(mail.from?.value).toEqual([{ name: 'Vantrel', address: 'no-reply@vantrel.com' }]);
    expect(mail.text).toBe('You have a voicemail & more\nSecond');
    expect(mail.html).toContain(BODY);
    expect(mail.attachments).toHaveLength(1);
    const [file] = mail.attachments;
    expect(file.filename).toBe(name);
    expect(file.contentType).toBe('audio/wav');
    expect(file.content).toEqual(WAV);
    // The name is written twice: once with backslashes before the quotes, and once percent-encoded
    // as UTF-8, where a quote is %22 and ü, the bytes C3 BC, is %C3%BC.
    expect(eml).toContain(`name="voice \\"note\\" ü.WAV"`);
    expect(eml).toContain("filename*=UTF-8''voice%20%22note%22%20%C3%BC.WAV");
  });

  it('closes the mixed part right after the alternative part without an attachment', async () => {
    const eml = await buildShareEml('', 'plain', '');
    const lines = eml.split('\r\n');
    expect(lines[4]).toBe('Subject: ');
    // Without a match the empty string makes the pattern check below fail with a readable message.
    const mixed = /boundary="([^"]+)"/.exec(lines[6])?.[1] ?? '';
    const alternative = /boundary="([^"]+)"/.exec(lines[9])?.[1] ?? '';
    expect(mixed).toMatch(/^----=_Vantrel_NewOutlook_Mixed_\d+_[0-9a-f]+$/);
    expect(alternative).toMatch(/^----=_Vantrel_NewOutlook_Alternative_\d+_[0-9a-f]+$/);
    // The inner part has to close before the outer one. The last empty string comes from the line
    // break that ends the file.
    expect(lines.slice(-4)).toEqual([`--${alternative}--`, '', `--${mixed}--`, '']);
    expect((await simpleParser(eml)).attachments).toEqual([]);
  });

  it('keeps header values on one line: a subject or a file name with line breaks cannot add headers', async () => {
    const eml = await buildShareEml('Hi\r\nBcc: victim@example.com', 'x', attachment('a\r\nX-Evil: 1.txt'));
    const mail = await simpleParser(eml);
    expect(mail.headers.has('bcc')).toBe(false);
    expect(mail.subject).toBe('Hi Bcc: victim@example.com');
    // The m flag lets ^ match at the start of any line, so this looks for a header line and not
    // for the text inside a value.
    expect(eml).not.toMatch(/^X-Evil/m);
    expect(eml).toContain('name="a X-Evil: 1.txt"');
    // The encoded form keeps the line break as %0D%0A, while the quoted form above turns it into a
    // space.
    expect(eml).toContain("filename*=UTF-8''a%0D%0AX-Evil%3A%201.txt");
  });

  it('folds a header line past 998 octets into several encoded words that read back as the value', async () => {
    // The repeated piece has 8 characters but 11 bytes, so the subject comes to 10 + 2200 + 3 =
    // 2213 bytes, far more than one line may hold.
    const subject = `Voicemail ${'ü✓ word '.repeat(200)}end`;
    const name = `${'é'.repeat(120)}.wav`;
    const eml = await buildShareEml(subject, 'x', attachment(name));
    const lines = eml.split('\r\n');
    // The limit counts octets, not characters, and leaves out the CR LF that split has removed.
    expect(Math.max(...lines.map((line) => Buffer.byteLength(line)))).toBeLessThanOrEqual(998);
    const subjectLines = lines.slice(
      4,
      lines.findIndex((line) => line.startsWith('MIME-Version')),
    );
    expect(subjectLines.length).toBeGreaterThan(1);
    // The leading space marks a line as the continuation of a header. every() is true for an empty
    // list, which is why the length is checked first.
    expect(subjectLines.slice(1).every((line) => /^ =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/.test(line))).toBe(true);
    const mail = await simpleParser(eml);
    expect(mail.subject).toBe(subject);
    expect(mail.attachments[0]?.filename).toBe(name);
  });

  // The folder exists, so it is refused with a message of its own; the missing path fails with the
  // file system's error.
  it('fails for an attachment that is not a regular file, and for a missing one', async () => {
    await expect(buildShareEml('s', 'b', scratch)).rejects.toThrow(`Attachment path is not a file: ${scratch}`);
    await expect(buildShareEml('s', 'b', path.join(scratch, 'gone.wav'))).rejects.toThrow(/ENOENT/);
  });
});

describe('the parts', () => {
  it.each<[number, number[]]>([
    [57, [76]],
    [58, [76, 4]],
    [0, [0]],
  ])('cuts the base64 of %i bytes into lines of %j characters', (size, lengths) => {
    // Three bytes give four characters, so 57 bytes fill one line of 76 without a trailing break,
    // and a 58th byte adds a padded group of 4. Empty input splits into one empty line, hence [0].
    expect(
      toBase64Mime(Buffer.alloc(size, 7))
        .split('\r\n')
        .map((line) => line.length),
    ).toEqual(lengths);
  });

  it.each<[string, string]>([
    ['<p>one</p><p>two</p>', 'one\ntwo'],
    ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['<div>x</div><h3>y</h3><li>z</li>', 'x\ny\nz'],
    ['&amp;lt; &NBSP;&quot;&#39;&gt;', '<  "\'>'],
    ['  line one\nline two  ', 'line one\nline two'],
    ['a<b c', 'a<b c'],
    ['<a<b>c', 'c'],
    ['x<y>z<w', 'xz<w'],
  ])('reads %j as the plain text %j', (body, text) => {
    // A tag runs from its "<" to the next ">", so "<a<b>" goes as one tag, while a "<" that is
    // never closed stays as text, as in "xz<w".
    expect(getPlainTextBody(body)).toBe(text);
  });

  // Patterns that rescan the rest of the text for every "<" took most of a minute on this body.
  it('reads a body of unclosed tags in one pass', () => {
    // 200,000 characters without a single ">". Since no tag closes, the HTML side must take the
    // body as plain text and escape it.
    const body = '<a'.repeat(100000);
    expect(getPlainTextBody(body)).toBe(body.trim());
    expect(getHtmlBody(body)).toContain(`\n${body.replace(/</g, '&lt;')}\n`);
  });

  it.each<[string, boolean]>([
    ['<b>bold</b>', true],
    ['a<b>', true],
    ['1 < 2 and 3 > 2', false],
    ['<a', false],
    ['<a>', true],
    ['x > y <z', false],
  ])('takes %j as markup: %s', (body, markup) => {
    // Markup is embedded unchanged on a line of its own. The rows expecting false all contain "<",
    // which escaping changes, so their raw text cannot be found.
    expect(getHtmlBody(body).includes(`\n${body}\n`)).toBe(markup);
  });

  it('escapes a plain-text body into the HTML document with its line breaks', () => {
    const html = getHtmlBody('a < b\r\n"c" & \'d\'');
    // CR LF counts as one line break and gives one <br>, not two.
    expect(html).toContain('\na &lt; b<br>&quot;c&quot; &amp; &#39;d&#39;\n');
    expect(html.startsWith('<!DOCTYPE html>\n<html>')).toBe(true);
    expect(getHtmlBody('<b>bold</b>')).toContain('\n<b>bold</b>\n');
  });

  it.each<[string, string]>([
    ['msg.WAV', 'audio/wav'],
    ['voice.amr', 'application/octet-stream'],
    ['a.mp3', 'audio/mpeg'],
    ['b.JPEG', 'image/jpeg'],
    ['constructor', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    // The ending is matched in any letter case. "constructor" is also a property that plain
    // objects inherit, and it must still get the fallback type.
    expect(getContentType(name)).toBe(type);
  });
});

describe('composing with the new Outlook', () => {
  // These are functions because scratch is only assigned in beforeEach, after the suite's body has
  // run.
  const folder = (): string => path.join(scratch, 'tmp', 'outlookmailDownloads');
  const generated = (): string[] => readdirSync(folder()).filter((name) => name.startsWith('share-voicemail-'));

  beforeEach(() => {
    mkdirSync(path.join(scratch, 'tmp'));
    // os.tmpdir() reads TMPDIR at the time of the call, so the helper's folder ends up inside
    // scratch.
    vi.stubEnv('TMPDIR', path.join(scratch, 'tmp'));
    vi.stubEnv('PATH', `${FAKE_BIN}:${process.env.PATH ?? ''}`);
  });

  /** A stand-in for the new Outlook's executable that records what it was asked to open. */
  function fakeOutlook(folderPath: string): string {
    mkdirSync(folderPath, { recursive: true });
    const executable = path.join(folderPath, 'olk.exe');
    writeFileSync(executable, `#!/bin/sh\nprintf '%s\\n' "$@" > "${executable}.opened"\n`);
    // writeFileSync creates the file without the execute bit, and the script could not be started
    // without it.
    chmodSync(executable, 0o755);
    return executable;
  }

  it('opens the file with the default handler when the .eml association is Outlook', async () => {
    // The association is recognised despite the spaces, the capitals and the suffix, so the shell
    // opens the file and no executable is needed.
    registry.get.mockReturnValue('  OUTLOOK.File.eml.15 ');
    const helper = new OutlookNewHelper(log);
    expect(await helper.createMailMessageWithEml('s', 'b', '')).toBe(0);
    const [name] = generated();
    expect(name).toMatch(/^share-voicemail-\d+-[0-9a-f]+\.eml$/);
    expect(rt.local.shell.openedPaths).toEqual([path.join(folder(), name)]);
    expect(registry.get).toHaveBeenCalledWith(
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.eml\\UserChoice',
      'ProgId',
    );
  });

  it('starts the executable found by the package query, then keeps using it', async () => {
    // A ProgId without the word Outlook makes the helper look for the executable itself.
    registry.get.mockReturnValue('AppX4ztfk9wxr86nxmzzq47px0nh0e58b8fw');
    const install = path.join(scratch, 'WindowsApps', 'Outlook');
    const executable = fakeOutlook(install);
    const record = path.join(scratch, 'ps.txt');
    vi.stubEnv('PS_RECORD', record);
    // The output ends in CR LF, which has to be cut off before the executable's name can be joined
    // to it.
    vi.stubEnv('PS_STDOUT', `${install}\r\n`);
    const helper = new OutlookNewHelper(log);
    expect(await helper.createMailMessageWithEml('s', 'b', '')).toBe(0);
    // The fake app creates its record, then writes it: wait for the whole line.
    await vi.waitFor(() =>
      expect(existsSync(`${executable}.opened`) && readFileSync(`${executable}.opened`, 'utf8')).toBe(
        `${path.join(folder(), generated()[0])}\n`,
      ),
    );
    expect(readFileSync(record, 'utf8').split('\n').slice(0, 5)).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      '(Get-AppxPackage Microsoft.OutlookForWindows).InstallLocation',
    ]);
    expect(await helper.createMailMessageWithEml('s', 'b', '')).toBe(0);
    // The count stays at one after two mails, so the second did not query the package again.
    expect(readFileSync(record, 'utf8').match(/Get-AppxPackage/g)).toHaveLength(1);
  });

  it('falls back to the local app data folder, and answers DEFAULT_ERROR without any executable', async () => {
    // A registry read that throws must not end the call; the search for an executable goes on.
    registry.get.mockImplementation(() => {
      throw new Error('access denied');
    });
    vi.stubEnv('PS_EXIT', '1');
    vi.stubEnv('LOCALAPPDATA', path.join(scratch, 'local'));
    expect(await new OutlookNewHelper(log).createMailMessageWithEml('s', 'b', '')).toBe(10);
    expect(log.error).toHaveBeenCalledWith('Outlook controller: open New Outlook EML failed: ', 'New Outlook executable not found.');
    // Only the executable is added between the two calls, so its absence alone caused the first
    // answer.
    fakeOutlook(path.join(scratch, 'local', 'Microsoft', 'WindowsApps', 'Microsoft.OutlookForWindows_8wekyb3d8bbwe'));
    expect(await new OutlookNewHelper(log).createMailMessageWithEml('s', 'b', '')).toBe(0);
  });

  it('removes only generated files older than a day, never a recent share still being opened', async () => {
    registry.get.mockReturnValue('Outlook');
    mkdirSync(folder(), { recursive: true });
    const old = path.join(folder(), 'share-voicemail-1-a.eml');
    const recent = path.join(folder(), 'share-voicemail-2-b.eml');
    const foreign = path.join(folder(), 'notes.eml');
    for (const file of [old, recent, foreign]) writeFileSync(file, 'x');
    mkdirSync(path.join(folder(), 'share-voicemail-3-c.eml'));
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division.
    const twoDaysAgo = (Date.now() - 2 * 86_400_000) / 1000;
    utimesSync(old, twoDaysAgo, twoDaysAgo);
    utimesSync(foreign, twoDaysAgo, twoDaysAgo);
    expect(await new OutlookNewHelper(log).createMailMessageWithEml('s', 'b', '')).toBe(0);
    expect(existsSync(old)).toBe(false);
    expect([recent, foreign, path.join(folder(), 'share-voicemail-3-c.eml')].every(existsSync)).toBe(true);
    // The three are the recent file, the folder with a generated name and the mail just written.
    expect(generated()).toHaveLength(3);
  });

  it('throws when the attachment cannot be read, leaving no mail file', async () => {
    registry.get.mockReturnValue('Outlook');
    await expect(new OutlookNewHelper(log).createMailMessageWithEml('s', 'b', path.join(scratch, 'gone.wav'))).rejects.toThrow();
    // The helper creates the folder before it builds the mail, so it can be listed here. The mail
    // text is awaited before writeFile is called, so a failing attachment leaves no empty file.
    expect(generated()).toEqual([]);
    expect(rt.local.shell.openedPaths).toEqual([]);
  });
});
