// Windows: the old shortcut of the client in the user's Startup folder, left by earlier installers.
// It is removed only when it starts this very executable; a shortcut to anything else is the user's.

import { rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { app, shell } from '../../../runtime/index.js';
import { brandConfig } from '../../core/brand/index.js';
import { tags } from '../../core/logger/index.js';

const log = tags('WindowsShortcutUtils');

function startupShortcutPath(): string {
  return join(
    os.homedir(),
    'AppData',
    'Roaming',
    'Microsoft',
    'Windows',
    'Start Menu',
    'Programs',
    'Startup',
    `${brandConfig.appName}.lnk`,
  );
}

/** The shortcut's target, or nothing when the file cannot be read as a shortcut. */
function shortcutTarget(path: string): string | undefined {
  try {
    return shell.readShortcutLink(path).target;
  } catch {
    return undefined;
  }
}

export const WindowsShortcutUtils = {
  removeOldStartupShortcut(): void {
    const path = startupShortcutPath();
    const target = shortcutTarget(path);
    const found = target !== undefined && target === app.getPath('exe');
    log.info('has found lnk in windows start menu:', found, sensitive(target ?? ''));
    if (!found) return;
    try {
      rmSync(path);
    } catch (error) {
      log.warn(`removeLnk fail: ${(error as Error).message}`);
    }
  },
};
