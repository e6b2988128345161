// One folder for the whole run, holding every test file's throw-away home. It is removed when the
// run ends, not when each file ends: a write a file's modules still make as the file closes (a late
// log line, a settings save) then lands in a folder that exists, instead of failing after the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_RUN_FOLDER_VARIABLE } from './temp-home.js';

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-test-run-'));
  process.env[TEST_RUN_FOLDER_VARIABLE] = folder;
  return () => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
