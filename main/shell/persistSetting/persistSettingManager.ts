// The settings module: the web app's writes of its own settings ("setPersistData") and the main
// program's reads and writes of the settings store.
import { persistSettingChannels } from '../../../common/channels/shell.js';
import { safeEntries } from '../../../common/records/plainRecord.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';

const log = tags('[PersistSetting]');

const SET_PERSIST_DATA = 'setPersistData';

/** Settings that steer the client's safety: only the client itself and the Debug Settings page write them. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  SettingKey.NAVIGATE_WHITELIST,
  SettingKey.WINDOW_WHITELIST,
  SettingKey.LAST_ENV_URL,
  SettingKey.LAST_UPDATE_FEED_URL,
]);

export class PersistSettingManager {
  INIT_MODULE(): void {
    serve(persistSettingChannels, { setPersistData: (body) => this.setPersistData(body) });
  }

  GET(params: Parameters<typeof configStore.get>[0]): unknown {
    return configStore.get(params);
  }

  SET(params: Record<string, unknown>): void {
    configStore.set(params);
  }

  /** Merges the web app's record into the settings; answers nothing. */
  private setPersistData(body: Record<string, unknown>): void {
    const entries = safeEntries(body);
    const refused = entries.filter(([key]) => PROTECTED_KEYS.has(key)).map(([key]) => key);
    if (refused.length > 0) log.warn(`${SET_PERSIST_DATA}: refused to write`, refused.join(', '));
    const allowed = entries.filter(([key]) => !PROTECTED_KEYS.has(key));
    if (allowed.length > 0) configStore.set(Object.fromEntries(allowed));
  }
}
