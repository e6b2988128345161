// The Outlook scripts on macOS, run by the script tool with an argument list: probes answer their
// output, actions their exit.
import { execFile } from '../../../native/child-processes.js';
import { sensitive } from '../../../common/redaction/index.js';
import type { SdkLogger } from '../../../native/kdt-native-sdk.js';
import { runTool, type ToolOutcome } from '../toolProcess/runTool.js';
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
export async function spawnScriptProcess(
  log: SdkLogger,
  executor: string,
  args: readonly string[],
  timeoutMs = ACTION_TIMEOUT_MS,
): Promise<OutlookResultCode> {
  let outcome: ToolOutcome;
  try {
    outcome = await runTool(executor, args, { timeoutMs }).outcome;
  } catch (error) {
    log.error('Outlook controller: spawnScriptProcess failed: ', sensitive(error));
    throw error;
  }
  const errorOutput = String(sensitive(outcome.errorOutput));
  if (outcome.kind === 'timeout') {
    const message = `Script timed out after ${timeoutMs}ms: ${errorOutput}`;
    log.error('Outlook controller: spawnScriptProcess timed out: ', message);
    throw new Error(message);
  }
  if (outcome.signal === null && outcome.code === 0) {
    log.info('Outlook controller: spawnScriptProcess success ');
    return OutlookResultCode.SUCCESS;
  }
  const message =
    outcome.signal === null
      ? `Script exited with code ${outcome.code}. stderr: ${errorOutput}`
      : `Script terminated by signal: ${outcome.signal}. stderr: ${errorOutput}`;
  log.error('Outlook controller: spawnScriptProcess failed: ', message);
  throw new Error(message);
}
