import { access, readFile } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';

const log = tags('[Headsets]', '[HidBlackListStore]');

/** The file's record: the listed devices under "blackList" (entries of a file kept as they were read). */
export interface HidBlackListRecord {
  blackList?: unknown[];
}

/** The blacklist file. No operation fails to its caller: troubles are logged here. */
export class HidBlackListStore {
  constructor(readonly filePath: string) {}

  async checkExists(): Promise<boolean> {
    try {
      await access(this.filePath);
      return true;
    } catch {
      return false;
    }
  }

  /** Creates the file with the record when it is missing. */
  async init(record: HidBlackListRecord): Promise<void> {
    if (!(await this.checkExists())) await this.updateStore(record);
  }

  /** The parsed record, or nothing when the file cannot be read; a text that does not parse has no list. */
  async readStore(): Promise<HidBlackListRecord | undefined> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      log.error('Cannot read HID blacklist file store', sensitive(error));
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      log.debug('HID blacklist read', parsed);
      if (!isNonArrayRecord(parsed)) return {};
      return Array.isArray(parsed.blackList) ? { blackList: parsed.blackList as unknown[] } : {};
    } catch (error) {
      log.error('Error while deserializing config', sensitive(error));
      return {};
    }
  }

  /**
   * Writes the whole record with two-space indentation, atomically: a write cut short leaves the old
   * file, and a record that cannot be turned into JSON is not written at all.
   */
  async updateStore(record: HidBlackListRecord): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(record, null, 2);
    } catch (error) {
      log.error('Error while serializing config', sensitive(error));
      return;
    }
    log.debug('HID blacklist written', text);
    try {
      await writeFileAtomic(this.filePath, text);
    } catch (error) {
      log.error('Cannot update HID blacklist file store', sensitive(error));
    }
  }
}
