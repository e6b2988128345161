// Windows printing of documents other than PDF: the file type's own "printto" handler, started by
// PowerShell. The file and the printer reach the fixed script as environment values, never as script text.
import { spawn } from 'node:child_process';
import { sensitive } from '../../../common/redaction/index.js';
import { printersLogger } from './logger.js';
import { printError } from './printResult.js';

const log = printersLogger;

/** A print handler that never returns is stopped after this long. */
export const PRINT_PROCESS_TIMEOUT_MS = 60_000;

export const PRINT_FILE_VARIABLE = 'KORVANE_PRINT_FILE';
export const PRINTER_NAME_VARIABLE = 'KORVANE_PRINTER_NAME';

// The printer name in double quotes as the verb's one argument, its quotes and the backslashes before
// them escaped the way Windows splits a command line, so the handler reads exactly that name.
const PRINT_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
$name = $env:${PRINTER_NAME_VARIABLE} -replace '(\\*)"', '$1$1\"' -replace '(\\+)$', '$1$1'
Start-Process -FilePath $env:${PRINT_FILE_VARIABLE} -Verb PrintTo -ArgumentList ('"' + $name + '"')`;

export function printWithVerb(filePath: string, printer: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', PRINT_SCRIPT], {
      env: { ...process.env, [PRINT_FILE_VARIABLE]: filePath, [PRINTER_NAME_VARIABLE]: printer },
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    const pid = child.pid;
    log.info(`Trying to spawn print process:${pid}, filePath:${String(sensitive(filePath))}, printer:${printer}`);
    let errorOutput = '';
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(() => reject(printError(`Print process timed out after ${PRINT_PROCESS_TIMEOUT_MS}ms`)));
    }, PRINT_PROCESS_TIMEOUT_MS);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errorOutput += chunk;
    });
    child.on('error', (error) => settle(() => reject(error)));
    child.on('close', (code) => {
      log.info(`Print process: ${pid} exited with code:${code}`);
      settle(() => {
        if (code === 0) {
          resolve();
          return;
        }
        log.error(`Print process: ${pid} failed with error:${String(sensitive(errorOutput))}`);
        reject(new Error(errorOutput));
      });
    });
  });
}
