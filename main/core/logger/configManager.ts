import { isForbiddenKey } from '../../../common/records/plainRecord.js';
import type { LogDecorator, LogEntity } from './logEntity.js';
import { LogLevel } from './logLevel.js';

export interface LoggerConfig {
  level: LogLevel;
  enabled: boolean;
  filter: (entity: LogEntity) => boolean;
  /** Console copy; records at WARN and above are copied even when it is off. */
  browser: { enabled: boolean };
  collector: { enabled: boolean };
  decorators: LogDecorator[];
  truncateThreshold: number;
}

export type LoggerConfigPatch = Partial<Omit<LoggerConfig, 'browser' | 'collector'>> & {
  browser?: Partial<LoggerConfig['browser']>;
  collector?: Partial<LoggerConfig['collector']>;
};

function defaultConfig(): LoggerConfig {
  return {
    level: LogLevel.ALL,
    enabled: true,
    filter: () => true,
    browser: { enabled: true },
    collector: { enabled: true },
    decorators: [],
    truncateThreshold: 4000,
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deep merge into a new record; lists and class instances in the patch replace what was there. */
function deepMerge(base: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (isForbiddenKey(key) || value === undefined) continue;
    const current = merged[key];
    merged[key] = isPlainRecord(current) && isPlainRecord(value) ? deepMerge(current, value) : value;
  }
  return merged;
}

let config: LoggerConfig = defaultConfig();

/** The one logger configuration of the process, shared by every logger core. */
export const ConfigManager = {
  getConfig(): LoggerConfig {
    return config;
  },
  setConfig(next: LoggerConfig): void {
    config = next;
  },
  mergeConfig(patch: LoggerConfigPatch): LoggerConfig {
    config = deepMerge(config as unknown as Record<string, unknown>, patch) as unknown as LoggerConfig;
    return config;
  },
};
