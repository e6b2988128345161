import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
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
 * Lets the user pick a program and starts it later with arguments. Only the file the user picked in
 * the dialog (kept here, never named by the page) is started, and only when its SHA-256 equals the
 * hash the trusted web app stored for it.
 */
export class OpenAppController {
  private readonly log = scriptManagerLogger.tags('[OpenAppController]');
  private pickedFile: string | undefined;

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
      this.pickedFile = chosen;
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

  /** The picked file, when the request names it (or nothing) and every hash agrees. */
  private async verifiedProgram({ cmd, hash, testHash }: OpenAppCommand): Promise<string | undefined> {
    const stored = configStore.get<unknown>(slotOf(testHash));
    const picked = this.pickedFile;
    if (typeof stored !== 'string' || stored === '' || hash === '' || stored !== hash) return undefined;
    if (picked === undefined || (cmd !== undefined && cmd !== picked)) return undefined;
    try {
      const digest = await sha256Of(picked);
      return digest === stored.toLowerCase() ? picked : undefined;
    } catch (error) {
      this.log.warn('cannot read the picked file: ', sensitive(error));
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
