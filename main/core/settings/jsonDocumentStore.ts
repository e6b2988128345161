import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { userDataPath } from '../platform/index.js';
import { isNonArrayRecord } from '../records/plainRecord.js';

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

/** The persistent JSON document store: one "<name>.json" per document in the user-data folder. */
export class JsonDocumentStore implements PersistentDocument {
  readonly filePath: string;

  constructor({ name, folder = userDataPath }: { name: string; folder?: string }) {
    this.filePath = path.join(folder, `${name}.json`);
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
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
    writeFileAtomic.sync(this.filePath, JSON.stringify(record, null, '\t'));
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
