// The web app's requests about the downloads folder: read it, set it, and let the user choose it. The
// folder moves only to one the user chose in the folder dialog (in this run or an earlier one), so a
// page cannot point downloads at a folder of its choosing.
import path from 'node:path';
import { dialog, type OpenDialogOptions } from '../../../runtime/index.js';
import { downloadChannels } from '../../../common/channels/integrations.js';
import { sensitive } from '../../../common/redaction/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { configStore, getCustomizedDownloadPath, setCustomizedDownloadPath } from '../../core/settings/index.js';
import { node_getMainWindow } from '../../core/windowManager/index.js';
import { DownloadInvoke } from './downloadTypes.js';

/** The folders the user chose in the dialog, newest first, kept across runs. */
const CHOSEN_FOLDERS_KEY = 'download-chosen-folders';
const MAX_CHOSEN_FOLDERS = 20;

const log = tags('[DownloadLocation]');

/** A folder question attached to the main window (a free one without it). */
export function askForFolder(options: OpenDialogOptions): ReturnType<typeof dialog.showOpenDialog> {
  const window = node_getMainWindow();
  return window ? dialog.showOpenDialog(window, options) : dialog.showOpenDialog(options);
}

function chosenFolders(): string[] {
  const stored = configStore.get<unknown>(CHOSEN_FOLDERS_KEY);
  return Array.isArray(stored) ? stored.filter((folder): folder is string => typeof folder === 'string') : [];
}

function rememberChosen(folder: string): void {
  const folders = [folder, ...chosenFolders().filter((each) => each !== folder)].slice(0, MAX_CHOSEN_FOLDERS);
  configStore.set(CHOSEN_FOLDERS_KEY, folders);
}

function setLocation({ location }: { location: string }): void {
  // The empty text puts the system's folder back.
  if (location === '') return setCustomizedDownloadPath('');
  const folder = path.resolve(location);
  if (!path.isAbsolute(location) || !chosenFolders().includes(folder)) {
    log.warn(`refuse to set a download folder the user did not choose: ${String(sensitive(location))}`);
    throw new Error('The downloads folder can only become a folder the user chose');
  }
  setCustomizedDownloadPath(folder);
}

async function chooseLocation(): Promise<void> {
  try {
    const result = await askForFolder({ defaultPath: getCustomizedDownloadPath(), properties: ['openDirectory', 'createDirectory'] });
    log.info('select file path cancel result', result.canceled);
    if (result.canceled || result.filePaths.length === 0) return;
    const folder = path.resolve(result.filePaths[0]);
    rememberChosen(folder);
    await moduleApi.ipcInvoke({ event: DownloadInvoke.LOCATION_CHANGED, body: { location: folder } });
    setCustomizedDownloadPath(folder);
  } catch (error) {
    log.warn(`send ipc event: ${DownloadInvoke.LOCATION_CHANGED} failed, will not set new path`, sensitive(error));
  }
}

/**
 * Registers the folder requests. They answer or change where the user's files go, so only trusted
 * frames of the main window are served.
 */
export function registerLocationRequests(): void {
  serve(downloadChannels, {
    GetCustomizedDownloadLocation: () => getCustomizedDownloadPath(),
    SetCustomizedDownloadLocation: setLocation,
    OpenCustomizedDownloadLocationDialog: chooseLocation,
  });
}
