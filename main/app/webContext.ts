// The web app's context (`ContextInfo`): completed with the client's version fields, shared with the
// error reporter, the pages (`sharedObject`.contextInfo) and the updater's hook.
import { desktopContextChannels, webContextChannels } from '../../common/channels/core.js';
import { app, type WebContents } from '../../runtime/index.js';
import { setContextInfo, setExtraTags } from '../monitoring/errorReporter.js';
import { fireEventAt, resultOf, RuntimeEvent } from '../core/framework/index.js';
import { samePage } from '../core/ipc/index.js';
import { serve } from '../core/ipc/serve.js';
import { getSharedObject } from '../core/launchArgs/index.js';
import { tags } from '../core/logger/index.js';
import { moduleApi } from '../core/moduleApi/index.js';
import { sensitive } from '../../common/redaction/index.js';
import { getClientVersion } from '../core/version/index.js';
import { getWindows } from '../core/windowManager/index.js';
import { isNonArrayRecord, safeEntries } from '../../common/records/plainRecord.js';
import { DESKTOP_CONTEXT_INFO } from './appIpcEvent.js';

export type ContextInfo = Record<string, unknown>;

const logger = tags('[AppModule]');

/** The context as received, with the five fields the client adds or replaces. */
export function buildContextInfo(context: unknown): ContextInfo {
  const version = getClientVersion();
  return {
    ...Object.fromEntries(safeEntries(context)),
    desktopVersion: app.getVersion(),
    brandName: version.brandName,
    buildCommit: version.buildCommit,
    buildNumber: version.buildNumber,
    disableUpdate: version.disableUpdate,
  };
}

/** Every arrival repeats every step; the latest context wins. */
export async function handleReceiveWebContextInfo(context: unknown): Promise<void> {
  logger.info('handleReceiveWebContextInfo: ', sensitive(context, [], { $queryFilter: [] }));
  const info = buildContextInfo(context);
  setContextInfo(info);
  const shared = getSharedObject();
  if (shared) shared.contextInfo = info;
  fireEventAt(RuntimeEvent.SentryContextInfoReceived, info);
  const hardware = await resultOf(moduleApi.getDeviceHardwareInfo());
  if (isNonArrayRecord(hardware)) setExtraTags(hardware);
}

/** Windows the client registered with the window manager (the main window among them). */
function isRegisteredWindowPage(sender: WebContents): boolean {
  return (getWindows() ?? []).some((window) => !window.isDestroyed() && samePage(window.webContents, sender));
}

function handleRawContext(context: unknown): void {
  handleReceiveWebContextInfo(context).catch((error: unknown) => logger.error('handleReceiveWebContextInfo failed: ', sensitive(error)));
}

/** The raw "WebContextInfo" and its request form; the context sets update request headers, so trusted frames only. */
export function installWebContextChannels(): void {
  serve(webContextChannels, {
    WebContextInfo: ([context]) => handleRawContext(context),
    SET_WEB_CONTEXT_INFO_IPC_EVENT: (context) => handleReceiveWebContextInfo(context),
  });
}

/** "VTVGetDesktopContextInfo" (answered on "DesktopContextInfo"; the user's context, so trusted frames only) and "setSentryContext". */
export function installContextReaders(): void {
  serve(
    desktopContextChannels,
    {
      VTVGetDesktopContextInfo: (_body, event) => {
        const info = getSharedObject()?.contextInfo;
        if (info !== undefined) event.sender.send(DESKTOP_CONTEXT_INFO, info);
      },
    },
    { child: isRegisteredWindowPage },
  );
  // The tags ride on every later report of the user.
  serve(webContextChannels, { setSentryContext: (record) => setExtraTags(record ? Object.fromEntries(safeEntries(record)) : undefined) });
}
