/*
 * Writes page-supplied iCalendar text into the downloads folder and can hand the result to the
 * system's default app. Both public entry points go through `saveFile`, which reads the body,
 * times the work and calls `save` for the rate check, the name checks and the write. Inside,
 * failures travel as `IcsSaveFailure` with a code; `saveICSFile` and `openFile` turn them into
 * answers instead of rejecting. The time of the last accepted save is instance state, so the
 * interval holds only among calls on the same controller.
 */
import { constants } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { shell } from '../../../runtime/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { getCustomizedDownloadPath, timeTracking } from '../../core/settings/index.js';
import { toPlainFileName } from '../safeFileName/safeFileName.js';
import { calendarLogger } from './logger.js';

/**
 * The web app receives these numbers: 1 is success and negative values are failures.
 */
export const IcsResultCode = {
  SUCCESS: 1,
  FILE_NOT_SUPPORT: -1,
  OVER_FREQUENT_OPERATION: -2,
  PERMISSION_DENIED: -3,
  OPEN_FILE_ERROR: -4,
  UNKNOWN_SYSTEM_ERROR: -5,
} as const;
export type IcsResultCode = (typeof IcsResultCode)[keyof typeof IcsResultCode];
/**
 * Leaving out SUCCESS keeps an `IcsSaveFailure` from being built with the success code.
 */
export type IcsFailureCode = Exclude<IcsResultCode, typeof IcsResultCode.SUCCESS>;

export interface IcsFile {
  name: string;
  content: string;
}

export const SAVE_INTERVAL_MS = 3000;
const EXTENSION = '.ics';
/**
 * Looked for inside the error message; other file errors become UNKNOWN_SYSTEM_ERROR.
 */
const PERMISSION_TEXTS = ['EACCES: permission denied', 'EPERM: operation not permitted'];
/** Enough free names for any real folder; beyond it the save fails rather than looping on. */
const MAX_NAME_TRIES = 10000;

export class IcsSaveFailure extends Error {
  constructor(readonly code: IcsFailureCode) {
    super(`ics save failed with ${code}`);
  }
}

/**
 * A malformed body becomes an empty name, which `save` later refuses as FILE_NOT_SUPPORT, so
 * callers need no separate error path. It still counts for the rate check.
 */
function icsFileOf(body: unknown): IcsFile {
  if (!isNonArrayRecord(body) || typeof body.name !== 'string' || typeof body.content !== 'string') return { name: '', content: '' };
  return { name: body.name, content: body.content };
}

/**
 * The last path component, with "/" and "\" both as separators, made a plain name on every system: no
 * stream after a ":", no hidden or reserved device name.
 */
function plainName(name: string): string {
  // For example, "../../meet.ics" and "x\..\meet.ics" both leave "meet.ics" to be made plain.
  return toPlainFileName(name.split(/[/\\]/).pop() ?? '');
}

/**
 * With base "meet", n = 0 gives "meet.ics" and n = 1 gives "meet (1).ics".
 */
function nthName(base: string, n: number): string {
  return n === 0 ? `${base}${EXTENSION}` : `${base} (${n})${EXTENSION}`;
}

/** Saves iCalendar files in the downloads folder and opens them with the default calendar app. */
export class ICSFileController {
  private readonly log = calendarLogger.tags('[ICSFileController]');
  /**
   * Read once at construction, so a later change of the download path does not reach an existing
   * controller.
   */
  private readonly folder = getCustomizedDownloadPath();
  /** The last save that passed the rate check, shared by both channels. */
  private lastAcceptedAt: number | undefined;

  async saveFile(body: unknown): Promise<string> {
    const { name, content } = icsFileOf(body);
    this.log.info(`filename: ${name}`);
    const stop = timeTracking('saveFile');
    try {
      return await this.save(name, content);
    } finally {
      stop();
    }
  }

  async saveICSFile(body: unknown): Promise<{ path: string; resultCode: IcsResultCode }> {
    try {
      return { path: await this.saveFile(body), resultCode: IcsResultCode.SUCCESS };
    } catch (error) {
      return { path: '', resultCode: error instanceof IcsSaveFailure ? error.code : IcsResultCode.UNKNOWN_SYSTEM_ERROR };
    }
  }

  async openFile(body: unknown): Promise<IcsResultCode> {
    let saved: string;
    try {
      saved = await this.saveFile(body);
    } catch (error) {
      // Save failures keep their own code here, so OPEN_FILE_ERROR means the file was written but
      // could not be opened.
      const code = error instanceof IcsSaveFailure ? error.code : IcsResultCode.UNKNOWN_SYSTEM_ERROR;
      this.log.error(`catch error when call saveFile, errorCode: ${code}`);
      return code;
    }
    try {
      const failure = await shell.openPath(saved);
      // `openPath` reports failure by a non-empty text as well as by throwing; both ways end in
      // OPEN_FILE_ERROR.
      if (failure === '') return IcsResultCode.SUCCESS;
      this.log.error(`catch error when open ${String(sensitive(saved))} file, error: ${String(sensitive(failure))}`);
    } catch (error) {
      this.log.error(`catch error when open ${String(sensitive(saved))} file, error: ${String(sensitive(error))}`);
    }
    return IcsResultCode.OPEN_FILE_ERROR;
  }

  private async save(name: string, content: string): Promise<string> {
    const now = Date.now();
    // With a save accepted at 0 ms, one at 2999 ms is refused and one at 3000 ms passes. A refused
    // call leaves the stored time alone.
    if (this.lastAcceptedAt !== undefined && now - this.lastAcceptedAt < SAVE_INTERVAL_MS) {
      this.log.warn('Overfrequent operation');
      throw new IcsSaveFailure(IcsResultCode.OVER_FREQUENT_OPERATION);
    }
    // Set before the name checks and before the first await, so a bad name also uses up the
    // interval and a concurrent second call already sees it.
    this.lastAcceptedAt = now;
    if (!name.endsWith(EXTENSION)) {
      this.log.warn(`Only support save .ics file, current filename: ${name}`);
      throw new IcsSaveFailure(IcsResultCode.FILE_NOT_SUPPORT);
    }
    const plain = plainName(name);
    // Checked again because cleaning may change the name, and the `slice` below cuts off the last
    // four characters on the assumption that they are the extension.
    if (!plain.endsWith(EXTENSION)) {
      this.log.warn(`Only support save .ics file, current filename: ${name}`);
      throw new IcsSaveFailure(IcsResultCode.FILE_NOT_SUPPORT);
    }
    try {
      // A fresh home may have no downloads folder yet.
      await mkdir(this.folder, { recursive: true });
      const target = await this.writeExclusively(plain.slice(0, -EXTENSION.length), content);
      this.log.info(`Save .ics file to ${String(sensitive(target))} successfully`);
      return target;
    } catch (error) {
      // Covers folder creation, name search and writing alike; the original error is logged and
      // only a code goes on to the caller.
      this.log.error('Save .ics file error: ', sensitive(error));
      const message = error instanceof Error ? error.message : String(error);
      throw new IcsSaveFailure(
        PERMISSION_TEXTS.some((text) => message.includes(text)) ? IcsResultCode.PERMISSION_DENIED : IcsResultCode.UNKNOWN_SYSTEM_ERROR,
      );
    }
  }

  /** Creates the first free name; the exclusive create means a file that appears meanwhile is never overwritten. */
  private async writeExclusively(base: string, content: string): Promise<string> {
    for (let n = 0; n < MAX_NAME_TRIES; n += 1) {
      const target = path.join(this.folder, nthName(base, n));
      let handle;
      try {
        handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
      } catch (error) {
        // Only a taken name leads to the next number; any other error, such as a refused
        // permission, would repeat for every name and ends the loop at once.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        await handle.writeFile(content, 'utf8');
      } finally {
        // The handle is closed even when writing fails, so a failed save does not leave a
        // descriptor open.
        await handle.close();
      }
      return target;
    }
    // `save` catches this as well and answers UNKNOWN_SYSTEM_ERROR.
    throw new Error(`no free name for ${base}${EXTENSION}`);
  }
}
