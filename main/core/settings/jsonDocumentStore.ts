import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../logger/index.js';
import { userDataPath } from '../platform/index.js';

const log = tags('[JsonDocumentStore]');

// The atomic writer's temporary file: the document's path, ".", then a 32-bit hash in decimal.
/** Older than any write in progress. */
const LEFTOVER_MIN_AGE_MS = 60_000;
const TEMP_FILE_SUFFIX = /^\.\d{1,10}$/;
const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

export type JsonRecord = Record<string, unknown>;

/** A whole JSON record kept under a name: reading answers it all, assigning writes it all at once. */
export interface PersistentDocument {
  store: JsonRecord;
}

/** The stored content could not be taken as a record; a copy of it was kept beside the file. */
export class UnreadableDocumentError extends Error {
  constructor(
    readonly filePath: string,
    readonly copyPath: string | undefined,
    cause: unknown,
  ) {
    const kept = copyPath ? `; a copy was kept at ${copyPath}` : '';
    super(`Cannot read the document ${filePath}${kept}`, { cause });
    this.name = 'UnreadableDocumentError';
  }
}

export const isJsonRecord: (value: unknown) => value is JsonRecord = isNonArrayRecord;

/**
 * The persistent JSON document store: one "<name>.json" per document in the user-data folder.
 * Opening a document removes the temporary files that writes cut short (a killed client) left beside it.
 */
export class JsonDocumentStore implements PersistentDocument {
  readonly filePath: string;

  constructor({ name, folder = userDataPath }: { name: string; folder?: string }) {
    this.filePath = path.join(folder, `${name}.json`);
    this.removeLeftoverTempFiles();
  }

  get store(): JsonRecord {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new UnreadableDocumentError(this.filePath, this.keepCopy(), error);
    }
    if (!isJsonRecord(parsed)) {
      throw new UnreadableDocumentError(this.filePath, this.keepCopy(), new TypeError('not a JSON record'));
    }
    return parsed;
  }

  /** Synchronous and atomic: the file holds the old record or the new one, never a torn write. */
  set store(record: JsonRecord) {
    const folder = path.dirname(this.filePath);
    // Settings hold credentials: readable by the user alone, in a folder no one else may list.
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
    try {
      // The folder may have been made earlier, more open, by another part of the client.
      fs.chmodSync(folder, PRIVATE_FOLDER);
    } catch (error) {
      log.warn('Cannot make the settings folder private: ', sensitive(error));
    }
    writeFileAtomic.sync(this.filePath, JSON.stringify(record, null, '\t'), { mode: PRIVATE_FILE });
  }

  private removeLeftoverTempFiles(): void {
    const folder = path.dirname(this.filePath);
    const base = path.basename(this.filePath);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      // No folder yet: nothing was left.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('Cannot look for left-over temporary files: ', sensitive(error));
      return;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.startsWith(base) || !TEMP_FILE_SUFFIX.test(entry.name.slice(base.length))) continue;
      const tempPath = path.join(folder, entry.name);
      try {
        // A second launch opens the store before it hands over to the first: a fresh file may be that instance's write.
        if (Date.now() - fs.statSync(tempPath).mtimeMs < LEFTOVER_MIN_AGE_MS) continue;
        fs.unlinkSync(tempPath);
      } catch (error) {
        log.warn(`Cannot remove a left-over temporary file of ${base}: `, sensitive(error));
      }
    }
  }

  private keepCopy(): string | undefined {
    const copyPath = `${this.filePath}.corrupt`;
    try {
      fs.copyFileSync(this.filePath, copyPath);
      return copyPath;
    } catch {
      return undefined;
    }
  }
}
