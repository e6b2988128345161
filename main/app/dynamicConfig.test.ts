/*
 * Exercises DynamicConfigFile on real files, each test in a folder of its own. It covers the round
 * trip from launch arguments to file and back, and the failure paths, where the class logs and
 * answers {} instead of throwing. Logged text is caught by replacing console.error for the length
 * of one call.
 */
import { testRoot } from './testSupport/isolateUserData.js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DynamicConfigFile } from './dynamicConfig.js';

/** The text of what is written to the error output while `run` runs. */
function errorOutput(run: () => void): string {
  const lines: unknown[] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(...args));
  try {
    run();
  } finally {
    // Restored in finally, so a throwing run cannot leave console.error silenced for later tests.
    spy.mockRestore();
  }
  return lines.join(' ');
}

let count = 0;
function freshFile(): DynamicConfigFile {
  // The counter gives every call a new folder, so no test finds a file written by another.
  count += 1;
  const folder = join(testRoot, `dynamic-${count}`);
  mkdirSync(folder, { recursive: true });
  return new DynamicConfigFile(folder);
}

describe('dynamic configuration file', () => {
  it('writes the record of the arguments as indented JSON and reads it back', () => {
    const file = freshFile();
    file.handleDynamicConfig(['/opt/app/client', '_Env=Beta', '_brandId=42', '_lang=en']);
    // "_lang=en" is missing because a key other than brandId must start with a capital or a digit.
    // brandId is stored as the number 42, not as text.
    expect(readFileSync(file.path, 'utf8')).toBe('{\n  "Env": "Beta",\n  "brandId": 42\n}');
    expect(file.getDynamicConfig()).toEqual({ Env: 'Beta', brandId: 42 });
  });

  it('writes {} for a launch without settings and for a missing file at the first read', () => {
    const file = freshFile();
    expect(file.getDynamicConfig()).toEqual({});
    expect(readFileSync(file.path, 'utf8')).toBe('{}');
    file.handleDynamicConfig(['/opt/app/client', 'workomo://meeting/1']);
    expect(readFileSync(file.path, 'utf8')).toBe('{}');
  });

  // The last two texts are valid JSON and are turned down by the record check, not by the parser.
  // Unlike a missing file, broken content is not overwritten.
  it.each([
    ['invalid JSON', '{"Env":'],
    ['JSON that is not a record', 'null'],
    ['a list', '["Env"]'],
  ])('logs %s, answers {} and leaves the file as it is', (_, text) => {
    const file = freshFile();
    writeFileSync(file.path, text);
    let record: unknown;
    const output = errorOutput(() => {
      record = file.getDynamicConfig();
    });
    expect(record).toEqual({});
    expect(readFileSync(file.path, 'utf8')).toBe(text);
    expect(output).toContain('Failed to get dynamic config,  error: ');
  });

  it('answers {} for an empty file', () => {
    const file = freshFile();
    // An empty text is answered before JSON.parse, which would throw on it.
    writeFileSync(file.path, '');
    expect(file.getDynamicConfig()).toEqual({});
  });

  it('logs a failed write with its content and does not throw', () => {
    // The folder is never created, so the write fails.
    const file = new DynamicConfigFile(join(testRoot, 'missing', 'folder'));
    expect(errorOutput(() => file.handleDynamicConfig(['_Env=Beta']))).toContain(
      'Failed to persist dynamic config, content: {\n  "Env": "Beta"\n}, error: ',
    );
  });
});
