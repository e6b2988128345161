/*
 * Pins down how a folder and a file name from the web app become a path below the download root,
 * and which names count as the same task. Nothing touches the disk: the functions work on text
 * alone, so the root need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dedupKey, resolveSafe } from './targetPath.js';

/**
 * Resolved first so that it has the platform's absolute form, with a drive letter on Windows; the
 * expected paths are joined onto it.
 */
const ROOT = path.resolve('/data/user/dynamicDownload');

describe('target paths', () => {
  // The first column only names the case. Folder and file are typed unknown because the check
  // itself must turn away values that are not text. In the last row both segments are bad, and the
  // folder's message must win.
  it.each<[string, unknown, unknown, string]>([
    ['a missing folder', undefined, 'a.zip', 'fileDownloader: folder must be a non-empty string'],
    ['an empty folder', '', 'a.zip', 'fileDownloader: folder must be a non-empty string'],
    ['a folder that is not text', ['x'], 'a.zip', 'fileDownloader: folder must be a non-empty string'],
    ['an absolute folder', '/etc', 'a.zip', 'fileDownloader: folder must not be an absolute path'],
    ['a Windows drive folder', 'C:\\Windows', 'a.zip', 'fileDownloader: folder must not be an absolute path'],
    ['the folder ..', '..', 'a.zip', 'fileDownloader: folder must not be . or ..'],
    ['the folder .', '.', 'a.zip', 'fileDownloader: folder must not be . or ..'],
    ['a folder with a slash', 'a/../..', 'a.zip', 'fileDownloader: folder contains invalid characters'],
    ['the file a/b', 'docs', 'a/b', 'fileDownloader: file contains invalid characters'],
    ['a file with a backslash', 'docs', '..\\..\\x', 'fileDownloader: file contains invalid characters'],
    ['a file with a colon', 'docs', 'a:stream', 'fileDownloader: file contains invalid characters'],
    ['a file with a control character', 'docs', 'a\u0007b', 'fileDownloader: file contains invalid characters'],
    ['a file with a question mark', 'docs', 'a?.txt', 'fileDownloader: file contains invalid characters'],
    ['a hidden file', 'docs', '.env', 'fileDownloader: file must not start with a dot'],
    ['a hidden folder', '.ssh', 'a.zip', 'fileDownloader: folder must not start with a dot'],
    ['the file report.', 'docs', 'report.', 'fileDownloader: file must not end with a dot or space'],
    ['a file with a trailing blank', 'docs', 'report.pdf ', 'fileDownloader: file must not end with a dot or space'],
    ['the file con.txt', 'docs', 'con.txt', 'fileDownloader: file uses a Windows reserved name'],
    ['the file aux', 'docs', 'aux', 'fileDownloader: file uses a Windows reserved name'],
    ['the folder LPT1', 'LPT1', 'a.zip', 'fileDownloader: folder uses a Windows reserved name'],
    ['an over-long file', 'docs', `${'x'.repeat(300)}.zip`, 'fileDownloader: file is too long'],
    ['a bad folder before a bad file', '..', '..', 'fileDownloader: folder must not be . or ..'],
  ])('refuses %s', (_case, folder, file, text) => {
    expect(() => resolveSafe(ROOT, folder, file)).toThrow(new Error(text));
  });

  it('puts the file in its folder below the root', () => {
    expect(resolveSafe(ROOT, 'plugins', 'tool.zip')).toBe(path.join(ROOT, 'plugins', 'tool.zip'));
    // A reserved name counts only as the whole part before the extension: "con1" and
    // "communication.txt" merely begin with one and are accepted.
    expect(resolveSafe(ROOT, 'con1', 'communication.txt')).toBe(path.join(ROOT, 'con1', 'communication.txt'));
  });

  it('keys a task by folder and file without case and Unicode form', () => {
    expect(dedupKey('Docs', 'A.PDF')).toBe(dedupKey('docs', 'a.pdf'));
    // The same word with é as one code point and as e plus a combining accent; NFC composes the
    // second into the first, so both give one key.
    expect(dedupKey('Caf\u00e9', 'x')).toBe(dedupKey('Cafe\u0301', 'x'));
    // The slash keeps the two parts apart, as no segment that passes the path check can contain
    // one.
    expect(dedupKey('docs', 'a.pdf')).toBe('docs/a.pdf');
  });
});
