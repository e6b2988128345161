// Windows printing of documents other than PDF: the file type's own "printto" handler, started by
// PowerShell. The file and the printer reach the fixed script as environment values, never as script text.
import { sensitive } from '../../../common/redaction/index.js';
import { printersLogger as log } from './logger.js';
import { runTool } from '../toolProcess/runTool.js';
import { printError } from './printResult.js';

/** A print handler that never returns is stopped after this long. */
export const PRINT_PROCESS_TIMEOUT_MS = 60_000;

export const PRINT_FILE_VARIABLE = 'KORVANE_PRINT_FILE';
export const PRINTER_NAME_VARIABLE = 'KORVANE_PRINTER_NAME';

// The printer name in double quotes as the verb's one argument, its quotes and the backslashes before
// them escaped the way Windows splits a command line, so the handler reads exactly that name.
const PRINT_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
$name = $env:${PRINTER_NAME_VARIABLE} -replace '(\\*)"', '$1$1\"' -replace '(\\+)$', '$1$1'
Start-Process -FilePath $env:${PRINT_FILE_VARIABLE} -Verb PrintTo -ArgumentList ('"' + $name + '"')`;

export async function printWithVerb(filePath: string, printer: string): Promise<void> {
  const { pid, outcome } = runTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', PRINT_SCRIPT], {
    timeoutMs: PRINT_PROCESS_TIMEOUT_MS,
    env: { ...process.env, [PRINT_FILE_VARIABLE]: filePath, [PRINTER_NAME_VARIABLE]: printer },
  });
  log.info(`Trying to spawn print process:${pid}, filePath:${String(sensitive(filePath))}, printer:${printer}`);
  const end = await outcome;
  if (end.kind === 'timeout') throw printError(`Print process timed out after ${PRINT_PROCESS_TIMEOUT_MS}ms`);
  log.info(`Print process: ${pid} exited with code:${end.code}`);
  if (end.code === 0) return;
  log.error(`Print process: ${pid} failed with error:${String(sensitive(end.errorOutput))}`);
  throw new Error(end.errorOutput);
}
