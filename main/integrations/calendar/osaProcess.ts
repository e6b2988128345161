/*
 * Runs one `osascript` process per call and turns its streams into a promise. Standard output is
 * collected until the process closes and then parsed as JSON, while unignored text on standard
 * error makes the run a failure. Time-out, start error and close compete to finish the call, and
 * `settle` lets only the first of them count.
 */
import { spawn } from '../../../native/child-processes.js';
import { sensitive } from '../../../common/redaction/index.js';
import { calendarLogger } from './logger.js';

export const PERMISSION_ERROR = 'permissionError';
export const TIMEOUT_ERROR = 'timeout';
/** A script kept alive past its time-out is still killed here, so no process outlives its use. */
export const KEEP_ALIVE_BOUND_MS = 60000;

/**
 * An error chunk containing this mark is dropped whole, together with any other text in it.
 */
const IGNORED_ERROR_MARK = 'XXX';
const PERMISSION_MARK = 'insufficient permission';

/** A failed script run; the reason is the text the web app gets. */
export class ScriptFailure extends Error {}

const log = calendarLogger.tags('[OSA Process]');

/** Runs a JavaScript for Automation script and answers its JSON output (an empty text when it printed nothing). */
export function spawnCalendarsScript(scriptPath: string, args: readonly string[], timeoutMs: number, keepAlive: boolean): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn('osascript', ['-l', 'JavaScript', scriptPath, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const pid = child.pid;
    log.info(`Trying to spawn osa process:${pid} script: ${scriptPath} with argv:${JSON.stringify(args)}`);
    let output = '';
    let errorOutput = '';
    let failed = false;
    let settled = false;
    // A kill is followed by the close event, so later outcomes must be ignored. Clearing `timer`
    // stops whichever of the two timers is current.
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const kill = (): void => {
      log.info(`killing process:${pid}, script exceeded timeout:${keepAlive ? KEEP_ALIVE_BOUND_MS : timeoutMs}, `);
      // The promise is rejected right away, without waiting for the process to really end.
      child.kill();
      settle(() => reject(new ScriptFailure(TIMEOUT_ERROR)));
    };
    let timer = setTimeout(() => {
      if (!keepAlive) {
        kill();
        return;
      }
      log.info(`keeping process:${pid} alive`);
      // The time already spent is subtracted: with 5000 ms used, 55000 ms remain of the 60000 ms
      // bound.
      timer = setTimeout(kill, KEEP_ALIVE_BOUND_MS - timeoutMs);
    }, timeoutMs);

    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      log.info(`process:${pid} script output`);
      output += chunk;
    });
    child.stderr.on('data', (chunk: string) => {
      if (chunk.includes(IGNORED_ERROR_MARK)) return;
      log.error(`process:${pid} script error:${chunk}`);
      failed = true;
      errorOutput += chunk;
    });
    // Raised for instance when `osascript` cannot be started; there is then no script output to
    // judge.
    child.on('error', (error) => {
      log.error(`process:${pid} failed with error:${error.message}`);
      settle(() => reject(new ScriptFailure(error.message)));
    });
    // Close comes after both streams have ended, so the collected text is complete. The exit code
    // is only logged and does not decide the outcome.
    child.on('close', (code) => {
      log.info(`process:${pid} closed with code:${code}`);
      settle(() => {
        // Error text outweighs output: a script that printed valid JSON and also an unignored
        // error still fails.
        if (failed) {
          log.error(`process:${pid} exit with error:${errorOutput}`);
          reject(new ScriptFailure(errorOutput.includes(PERMISSION_MARK) ? PERMISSION_ERROR : errorOutput));
          return;
        }
        log.info(`process:${pid} exit with output`);
        if (output === '') {
          resolve('');
          return;
        }
        try {
          // Parsing happens in an event handler, where a throw would not reject the promise by
          // itself, hence the catch.
          resolve(JSON.parse(output));
        } catch (error) {
          log.error(`process:${pid} script output:${output}  failed to parse script output error:${String(sensitive(error))}`);
          reject(new ScriptFailure(error instanceof Error ? error.message : String(error)));
        }
      });
    });
  });
}
