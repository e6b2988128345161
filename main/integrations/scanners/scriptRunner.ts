// One macOS scanner script run: the script is started with a message channel, sent one message, and
// settles with the one message it sends back.
import { fork } from '../../../native/child-processes.js';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { SCANNERS_LOG_TAG } from './types.js';

const log = tags(SCANNERS_LOG_TAG);

export type ScriptOperation = 'getList' | 'scan' | 'getSupportedSources' | 'getSourceProps';

/** A failure of a script run: the script's own error value, an exit code, or a start failure's text. */
export class ScriptFailure extends Error {
  constructor(readonly reason: unknown) {
    super(String(reason));
  }
}

/** The text of the failure a script gives when it ends with code 0 and never answered. */
export const NO_ANSWER = 'Script ended without an answer';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the operation's script from the folder; answers its result or fails with a `ScriptFailure`. */
export function runScript(folder: string, operation: ScriptOperation, message: object): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const succeed = (result: unknown): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const fail = (reason: unknown): void => {
      if (settled) return;
      settled = true;
      reject(new ScriptFailure(reason));
    };
    const child = fork(path.join(folder, operation), [], { silent: true });
    log.info(`${operation} child forked`);
    child.stdout?.on('data', (chunk: Buffer) => log.info(`${operation} stdout: ${chunk.toString()}`));
    child.stderr?.on('data', (chunk: Buffer) => log.info(`${operation} child script: ${chunk.toString()}`));
    child.on('message', (answer: unknown) => {
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        const exception = new TypeError('The answer is not a record of error and result');
        log.error(`Failed on ${operation} child process: ${exception.message}`);
        return fail(exception.message);
      }
      const { error, result } = answer as { error?: unknown; result?: unknown };
      if (error !== undefined && error !== null && error !== '' && error !== false) {
        log.warn(`${operation} child process finishes with error: ${String(sensitive(error))}`);
        return fail(error);
      }
      log.info(`${operation} child process finishes with success.`);
      succeed(result);
    });
    child.on('error', (error: Error) => {
      log.error(`Error from ${operation} child process: ${String(sensitive(error))}`);
      fail(textOf(error));
    });
    child.on('exit', (code: number | null) => {
      if (code === 0) return;
      log.warn(`Exit from ${operation} child process: ${code}`);
      fail(code);
    });
    child.on('close', (code: number | null) => {
      if (code !== 0) {
        log.warn(`Close ${operation} child process: ${code}`);
        return fail(code);
      }
      // Every message has arrived by the close: a script that ended without one has failed.
      fail(NO_ANSWER);
    });
    child.send(message, (error) => {
      if (error) fail(textOf(error));
    });
  });
}
