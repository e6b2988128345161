import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tags } from '../core/logger/index.js';
import { userDataPath } from '../core/platform/index.js';
import { sensitive } from '../../common/redaction/index.js';
import { isNonArrayRecord } from '../../common/records/plainRecord.js';
import { type DynamicConfig, dynamicConfigFromArgs, dynamicConfigText } from './dynamicConfigRecord.js';

export const DYNAMIC_CONFIG_FILE_NAME = 'app-dynamic-config.json';

const logger = tags('[dynamicConfig]');

/** The dynamic configuration file of one user-data folder. */
export class DynamicConfigFile {
  constructor(private readonly folder: string = userDataPath) {}

  get path(): string {
    return join(this.folder, DYNAMIC_CONFIG_FILE_NAME);
  }

  /** Writes the text as the whole file. */
  persistDynamicConfig(text = '{}'): void {
    writeFileSync(this.path, text, 'utf8');
  }

  /** Writes the record found in the arguments; a failure is logged and nothing else happens. */
  handleDynamicConfig(args: readonly string[]): void {
    const text = dynamicConfigText(dynamicConfigFromArgs(args));
    try {
      this.persistDynamicConfig(text);
    } catch (error) {
      logger.error(`Failed to persist dynamic config, content: ${text}, error: ${String(sensitive(error))}`);
    }
  }

  /** The stored record; {} when there is none or it cannot be read. */
  getDynamicConfig(): DynamicConfig {
    try {
      const text = readFileSync(this.path, 'utf8');
      if (text === '') return {};
      const record: unknown = JSON.parse(text);
      // Callers build a query from it: anything but a record counts as broken content.
      if (!isNonArrayRecord(record)) throw new Error(`not a record: ${text}`);
      return record as DynamicConfig;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.createEmpty();
      logger.error(`Failed to get dynamic config,  error: ${String(sensitive(error))}`);
      return {};
    }
  }

  private createEmpty(): DynamicConfig {
    try {
      this.persistDynamicConfig();
    } catch (error) {
      logger.error(`Failed to get dynamic config,  error: ${String(sensitive(error))}`);
    }
    return {};
  }
}

/** The dynamic configuration of the client's own user-data folder. */
export const dynamicConfigFile = new DynamicConfigFile();

export function getDynamicConfig(): DynamicConfig {
  return dynamicConfigFile.getDynamicConfig();
}

export function persistDynamicConfig(text?: string): void {
  dynamicConfigFile.persistDynamicConfig(text);
}
