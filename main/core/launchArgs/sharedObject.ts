import { remoteMain, type WebContents } from '../../../runtime/index.js';
import { isMainWindowPage } from '../ipc/senderCheck.js';
import { isTrustedSender } from '../ipc/trustedSender.js';
import { tags } from '../logger/index.js';
import type { LaunchOptions } from './launchOptions.js';

/** The process-wide record that pages read through the runtime's access to main-program objects. */
export interface SharedObject {
  /** The parsed command line; set by the entry and never changed. */
  argv: Readonly<LaunchOptions>;
  /** The web app's feature flags as the main window's start-up script last wrote them. */
  permission: Record<string, unknown>;
  /** The latest web context, absent until the web app first sends it. */
  contextInfo?: Record<string, unknown>;
}

declare global {
  // Pages read it by this global name.
  var sharedObject: SharedObject | undefined;
}

const SHARED_OBJECT = 'sharedObject';

const logger = tags('[SharedObject]');

/** The records whose view pages get. */
const answered = new WeakSet<SharedObject>();

function frozenCopy<T>(value: T): T {
  const copy = structuredClone(value);
  const freeze = (item: unknown): void => {
    if (typeof item !== 'object' || item === null) return;
    Object.freeze(item);
    for (const member of Object.values(item)) freeze(member);
  };
  freeze(copy);
  return copy;
}

/**
 * What pages get for `sharedObject`: copies of the command line and the context they can read but
 * never change, and the one member the main window's start-up script writes, permission.
 */
function pageView(shared: SharedObject): object {
  return Object.freeze({
    get argv() {
      return frozenCopy(shared.argv);
    },
    get permission() {
      return shared.permission;
    },
    set permission(flags: Record<string, unknown>) {
      shared.permission = flags;
    },
    get contextInfo() {
      return shared.contextInfo === undefined ? undefined : frozenCopy(shared.contextInfo);
    },
  });
}

/** Only the main window's page, on a trusted frame, reaches the record; no page reaches another global. */
function mayRead(webContents: WebContents, name: string): boolean {
  return name === SHARED_OBJECT && isMainWindowPage(webContents) && isTrustedSender({ senderFrame: webContents.mainFrame });
}

/** Pages get nothing for a global they may not read: they read `sharedObject` only, through its view. */
function answerPages(view: object): void {
  remoteMain.onGetGlobal((event, webContents, name) => {
    if (mayRead(webContents, name)) {
      event.returnValue = view;
      return;
    }
    logger.warn(`Refused page ${webContents.id} the main program's '${name}' (${webContents.mainFrame.url || '<no url>'})`);
    event.returnValue = null;
  });
}

/**
 * Sets argv, and permission to the existing value or an empty record; creates the record when absent,
 * and from then on answers the pages that read it.
 */
export function setSharedObject(argv: LaunchOptions): SharedObject {
  const shared = (globalThis.sharedObject ??= { argv, permission: {} });
  shared.argv = Object.freeze({ ...argv });
  shared.permission ??= {};
  if (!answered.has(shared)) {
    answered.add(shared);
    answerPages(pageView(shared));
  }
  return shared;
}

export function getSharedObject(): SharedObject | undefined {
  return globalThis.sharedObject;
}
