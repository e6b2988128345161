/*
 * Runs a fixture app in a Node process of its own and judges the quit from outside, by the child's
 * exit status and its printed output.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const entry = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'quit-on-signal-app.ts');
const tsxLoader = createRequire(import.meta.url).resolve('tsx');

describe('a termination request', () => {
  it('quits the app gracefully even while another exit hook listens for the signal', async () => {
    const child = spawn(process.execPath, ['--import', tsxLoader, entry], { env: { ...process.env, KORVANE_PAGE_HOST: 'memory' } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    // A process killed by a signal reports a null code and the signal's name; code 0 with a null
    // signal means it ended by itself.
    expect(ended).toEqual({ code: 0, signal: null });
    expect(output).toContain('will-quit\n');
  });
});
