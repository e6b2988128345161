// The main window's options: size from the window-state keeper, minimum size from the web app's
// setting, one script context shared by the start-up script and the web app.
import type { BrowserWindowConstructorOptions, WebPreferences } from '../../runtime/index.js';
import { brandConfig } from '../core/brand/index.js';
import { PermissionFlag, PermissionsObservable } from '../core/featureFlags/index.js';
import { tags } from '../core/logger/index.js';
import { configStore, SettingKey } from '../core/settings/index.js';
import { pageScriptPath } from '../core/windowManager/pageScriptPath.js';
import { isRecord } from '../../common/records/plainRecord.js';
import type { WindowState } from './windowStateKeeper.js';

export const DEFAULT_MIN_WIDTH = 640;
export const DEFAULT_MIN_HEIGHT = 480;

const logger = tags('[AppModule]');

export interface MinimumSize {
  minWidth: number;
  minHeight: number;
}

const isLength = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** The web app's setting {minWidth, "minHieght"} (so spelled), else 640 × 480. */
export function readMinimumSize(): MinimumSize {
  const stored = configStore.get<Record<string, unknown>>(SettingKey.LAUNCH_MIN_WIDTH_AND_MIN_HEIGHT);
  logger.info('persistDataManager appLaunchMinWidthAndMinHeight: ', JSON.stringify(stored));
  const record = isRecord(stored) ? stored : {};
  return {
    minWidth: isLength(record.minWidth) ? record.minWidth : DEFAULT_MIN_WIDTH,
    minHeight: isLength(record.minHieght) ? record.minHieght : DEFAULT_MIN_HEIGHT,
  };
}

export interface MainWindowSettings {
  silent: boolean;
  state: Readonly<WindowState>;
  minimumSize: MinimumSize;
  /** The meeting module's start-up script for page workers, when it answered one. */
  workerPreload: string | undefined;
}

/** The start-up script "preload" and the one script context it shares with the web app. */
export function startUpScriptPreferences(): WebPreferences {
  return { contextIsolation: false, sandbox: false, preload: pageScriptPath('preload') };
}

export function mainWindowOptions({ silent, state, minimumSize, workerPreload }: MainWindowSettings): BrowserWindowConstructorOptions {
  const collectSourcePosition = !PermissionsObservable.getInstance().getPersistPermission(PermissionFlag.DISABLE_COLLECT_SOURCE_POSITION);
  const webPreferences: WebPreferences = {
    ...startUpScriptPreferences(),
    disableBlinkFeatures: 'AcceleratedSmallCanvases',
    spellcheck: true,
    backgroundThrottling: false,
    ...(collectSourcePosition ? {} : { additionalArguments: ['--disable-collect-source-position'] }),
    ...(workerPreload === undefined ? {} : { vtPreloadInWorker: workerPreload }),
  };
  return {
    show: !silent,
    width: state.width,
    height: state.height,
    ...minimumSize,
    title: brandConfig.appName,
    webPreferences,
  };
}
