// The Outlook scripts on macOS, run by the script tool with an argument list: probes answer their
// output, actions their exit.
import { execFile, spawn } from 'node:child_process';
import { sensitive } from '../../../common/redaction/index.js';
import type { SdkLogger } from '../../../native/kdt-native-sdk.js';
import { OutlookResultCode } from './outlookResultCode.js';

export const ACTION_TIMEOUT_MS = 300_000;

/** Runs a probe script; fails when the tool fails or writes any error output. */
export function execScript(executor: string, scriptPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(executor, [scriptPath], (error, stdout, stderr) => {
      if (error) reject(new Error(error.message, { cause: error }));
      else if (stderr !== '') reject(new Error(stderr));
      else resolve(stdout);
    });
  });
}

/** Runs an action script with each text as an argument of its own; answers SUCCESS on exit code 0. */
export function spawnScriptProcess(
  log: SdkLogger,
  executor: string,
  args: readonly string[],
  timeoutMs = ACTION_TIMEOUT_MS,
): Promise<OutlookResultCode> {
  return new Promise((resolve, reject) => {
    let errorOutput = '';
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.removeAllListeners();
      outcome();
    };
    const fail = (message: string): void => {
      log.error('Outlook controller: spawnScriptProcess failed: ', message);
      settle(() => reject(new Error(message)));
    };
    const child = spawn(executor, [...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      const message = `Script timed out after ${timeoutMs}ms: ${String(sensitive(errorOutput))}`;
      log.error('Outlook controller: spawnScriptProcess timed out: ', message);
      settle(() => reject(new Error(message)));
    }, timeoutMs);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errorOutput += chunk;
    });
    child.on('error', (error) => {
      log.error('Outlook controller: spawnScriptProcess failed: ', sensitive(error));
      settle(() => reject(error));
    });
    child.on('close', (code, signal) => {
      if (signal !== null) fail(`Script terminated by signal: ${signal}. stderr: ${String(sensitive(errorOutput))}`);
      else if (code === 0) {
        log.info('Outlook controller: spawnScriptProcess success ');
        settle(() => resolve(OutlookResultCode.SUCCESS));
      } else fail(`Script exited with code ${code}. stderr: ${String(sensitive(errorOutput))}`);
    });
  });
}
