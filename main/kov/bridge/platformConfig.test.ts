/*
 * Checks which source supplies the platform URL: the environment variable, the config file in the
 * home folder, or the production default. Home folders are real temporary directories and the
 * environment is passed in as an object, so the results do not depend on the machine's own
 * settings.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type BridgeLaunch, getDefaultPlatformConfig, loadConfigFile, PRODUCTION_PLATFORM_URL } from './platformConfig.js';
import { recordingLogger } from './testing/endpoints.js';

const FROM_ENV = 'https://env.example';
const FROM_FILE = 'https://file.example';

/**
 * Without an argument no file is written, which stands for a user who has no config file.
 */
function home(config?: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'kov-home-'));
  if (config !== undefined) writeFileSync(join(folder, '.kov-config.json'), config);
  return folder;
}

const withFile = () => home(JSON.stringify({ platformUrl: FROM_FILE }));

describe('the platform base URL', () => {
  // Folders are given as functions, so each is created only when its row runs. An empty variable
  // counts as unset, so the third row falls through to production.
  it.each<[BridgeLaunch, Record<string, string>, () => string, string]>([
    ['development', { KOV_PLATFORM_URL: FROM_ENV }, withFile, FROM_ENV],
    ['development', {}, withFile, FROM_FILE],
    ['development', { KOV_PLATFORM_URL: '' }, () => home(), PRODUCTION_PLATFORM_URL],
    ['standalone', { KOV_PLATFORM_URL: FROM_ENV }, withFile, FROM_ENV],
    ['standalone', {}, withFile, FROM_FILE],
    ['packaged', { KOV_PLATFORM_URL: FROM_ENV }, withFile, PRODUCTION_PLATFORM_URL],
  ])('started %s with %j: the right source wins', (launch, env, homeDir, baseUrl) => {
    expect(getDefaultPlatformConfig({ launch, env, homeDir: homeDir(), log: recordingLogger() })).toEqual({ baseUrl });
  });

  it('warns of both overrides a packaged client ignores', () => {
    const log = recordingLogger();
    getDefaultPlatformConfig({ launch: 'packaged', env: { KOV_PLATFORM_URL: FROM_ENV }, homeDir: withFile(), log });
    expect(log.records.filter((record) => record.level === 'warn').map((record) => record.message)).toEqual([
      'SECURITY: KOV_PLATFORM_URL ignored in packaged mode',
      'SECURITY: ~/.kov-config.json ignored in packaged mode',
    ]);
  });

  // Only text that fails to parse is warned about. Valid JSON without a usable URL yields
  // undefined silently, so no warning record is found.
  it.each([
    ['not JSON', '{platformUrl', 'Failed to parse ~/.kov-config.json'],
    ['without platformUrl', '{"other":1}', undefined],
    ['with an empty platformUrl', '{"platformUrl":""}', undefined],
  ])('reads no URL from a file %s', (_case, text, warning) => {
    const log = recordingLogger();
    expect(loadConfigFile(log, home(text))).toBeUndefined();
    expect(log.records.find((record) => record.level === 'warn')?.message).toBe(warning);
  });
});
