import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { dialog } from '../../../runtime/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { configStore } from '../../core/settings/index.js';
import { scriptManagerLogger } from './logger.js';

export const OpenAppResultType = { SUCCESS: 'success', HASH_FAILED: 'hashFailed' } as const;
export type OpenAppResultType = (typeof OpenAppResultType)[keyof typeof OpenAppResultType];

export const HASH_SLOT = 'launch-app-file-path';
export const TEST_HASH_SLOT = 'test-launch-app-file-path';

/** Caps on what a page may hand over for one start. */
const MAX_ARGS = 64;
const MAX_TEXT = 32 * 1024;

interface OpenAppCommand {
  cmd?: string;
  args: string[];
  hash: string;
  testHash: boolean;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;

function commandOf(body: unknown): OpenAppCommand | undefined {
  if (!isNonArrayRecord(body)) return undefined;
  const { cmd, args, hash, testHash } = body;
  if (cmd !== undefined && !isText(cmd)) return undefined;
  if (!isText(hash)) return undefined;
  if (args !== undefined && !(Array.isArray(args) && args.length <= MAX_ARGS && args.every(isText))) return undefined;
  return { cmd, args: args === undefined ? [] : [...args], hash, testHash: testHash === true };
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => digest.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(digest.digest('hex')));
  });
}

const slotOf = (testHash: boolean): string => (testHash ? TEST_HASH_SLOT : HASH_SLOT);

/**
 * Lets the user pick a file, and starts a program with arguments later. A program starts only when the
 * trusted web app stored a hash for it beforehand, the request names that hash, and the program file's
 * own SHA-256 equals it: what runs is what the web app vouched for, whatever the request's path says.
 */
export class OpenAppController {
  private readonly log = scriptManagerLogger.tags('[OpenAppController]');

  async openFileDialog(): Promise<string | undefined> {
    try {
      const { canceled, filePaths } = await dialog.showOpenDialog({});
      if (canceled) {
        this.log.info('open dialog cancel');
        return undefined;
      }
      const [chosen] = filePaths;
      if (chosen === undefined) {
        this.log.info('open dialog failed');
        return undefined;
      }
      this.log.info('open dialog success: ', sensitive(chosen));
      return chosen;
    } catch (error) {
      this.log.error('open dialog failed', sensitive(error));
      return undefined;
    }
  }

  setFileHash(body: unknown): void {
    if (!isNonArrayRecord(body) || !isText(body.hash)) {
      this.log.warn('refuse file hash: no hash text');
      return;
    }
    configStore.set(slotOf(body.testHash === true), body.hash);
  }

  async openFileByCommand(body: unknown): Promise<{ type: OpenAppResultType }> {
    const command = commandOf(body);
    const program = command === undefined ? undefined : await this.verifiedProgram(command);
    if (command === undefined || program === undefined) {
      this.log.error('file hash does not match');
      return { type: OpenAppResultType.HASH_FAILED };
    }
    this.start(program, command.args);
    return { type: OpenAppResultType.SUCCESS };
  }

  /** The program to start, when the stored hash, the request's hash and the file's own SHA-256 agree. */
  private async verifiedProgram({ cmd, hash, testHash }: OpenAppCommand): Promise<string | undefined> {
    const stored = configStore.get<unknown>(slotOf(testHash));
    if (typeof stored !== 'string' || stored === '' || hash === '' || stored !== hash) return undefined;
    // A bare name would be looked up on the search path, which is not the file that was hashed.
    if (cmd === undefined || !path.isAbsolute(cmd)) return undefined;
    try {
      const digest = await sha256Of(cmd);
      return digest === stored.toLowerCase() ? cmd : undefined;
    } catch (error) {
      this.log.warn('cannot read the program file: ', sensitive(error));
      return undefined;
    }
  }

  private start(program: string, args: string[]): void {
    // Every argument stays one value; no shell reads the command.
    const child = spawn(program, args, { stdio: 'ignore', shell: false });
    child.on('error', (error) => this.log.error('open file failed: ', error.message));
    child.on('exit', (code) => {
      if (code === 0) this.log.info('open file success');
      else this.log.error('open file failed');
    });
  }
}
