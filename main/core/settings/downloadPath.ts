import { app } from '../../../runtime/index.js';
import { configStore } from './configStore.js';
import { SettingKey } from './settingKey.js';

/** The app's current downloads folder. */
export function getCustomizedDownloadPath(): string {
  return app.getPath('downloads');
}

/**
 * Moves the downloads folder; the system folder is saved before the first move, and an empty
 * path puts the saved folder back.
 */
export function setCustomizedDownloadPath(folder: string): void {
  const saved = configStore.get<string>(SettingKey.APP_ORIGIN_DOWNLOAD_PATH);
  if (saved === undefined) configStore.set(SettingKey.APP_ORIGIN_DOWNLOAD_PATH, getCustomizedDownloadPath());
  if (folder !== '') {
    app.setPath('downloads', folder);
  } else if (saved !== undefined) {
    app.setPath('downloads', saved);
  }
}
