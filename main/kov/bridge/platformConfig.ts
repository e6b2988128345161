import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { type BridgeLogger, errorMessage } from './bridgeLogger.js';

/** The platform's origin (scheme and host), without a trailing slash. */
export interface PlatformConfig {
  baseUrl: string;
}

/** The service's production platform API. */
export const PRODUCTION_PLATFORM_URL = 'https://platform.workomo.com';

export const PLATFORM_URL_VARIABLE = 'KOV_PLATFORM_URL';
export const CONFIG_FILE_NAME = '.kov-config.json';

/**
 * Who started the bridge: a development build of the client (not packaged), a packaged client, or
 * nobody (the bridge run on its own). Only a packaged client ignores the local overrides.
 */
export type BridgeLaunch = 'development' | 'packaged' | 'standalone';

export interface PlatformConfigSources {
  launch: BridgeLaunch;
  log: BridgeLogger;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
}

const configFilePath = (homeDir: string): string => join(homeDir, CONFIG_FILE_NAME);

/** The platformUrl of ".kov-config.json" in the home folder, or undefined. */
export function loadConfigFile(log: BridgeLogger, homeDir: string = homedir()): string | undefined {
  const path = configFilePath(homeDir);
  if (!existsSync(path)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    const platformUrl = isNonArrayRecord(parsed) ? parsed.platformUrl : undefined;
    if (typeof platformUrl !== 'string' || platformUrl === '') return undefined;
    log.info('Loaded platform URL from config file', { platformUrl, source: `~/${CONFIG_FILE_NAME}` });
    return platformUrl;
  } catch (error) {
    log.warn(`Failed to parse ~/${CONFIG_FILE_NAME}`, { error: errorMessage(error), path });
    return undefined;
  }
}

function production(log: BridgeLogger): PlatformConfig {
  log.info('Using production platform URL', { url: PRODUCTION_PLATFORM_URL });
  return { baseUrl: PRODUCTION_PLATFORM_URL };
}

/** The platform the bridge checks tokens against when its start request names none. */
export function getDefaultPlatformConfig({ launch, log, env = process.env, homeDir = homedir() }: PlatformConfigSources): PlatformConfig {
  log.info('Choosing platform URL', { launch });
  const fromEnv = env[PLATFORM_URL_VARIABLE];
  if (launch === 'packaged') {
    if (fromEnv) log.warn(`SECURITY: ${PLATFORM_URL_VARIABLE} ignored in packaged mode`, { url: fromEnv });
    const path = configFilePath(homeDir);
    if (existsSync(path)) log.warn(`SECURITY: ~/${CONFIG_FILE_NAME} ignored in packaged mode`, { path });
    return production(log);
  }
  if (fromEnv) {
    log.info(
      launch === 'development'
        ? `Using platform URL from ${PLATFORM_URL_VARIABLE} environment variable`
        : `Using platform URL from ${PLATFORM_URL_VARIABLE} for testing`,
      { url: fromEnv },
    );
    return { baseUrl: fromEnv };
  }
  const fromFile = loadConfigFile(log, homeDir);
  if (fromFile) return { baseUrl: fromFile };
  log.info('No override found, using production default');
  return production(log);
}
