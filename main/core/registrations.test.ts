/*
 * Compares the list that registrationSteps() returns with a fixed list of names, so a step that is
 * added, dropped or moved fails here. Each test resets the runtime to a platform before it asks
 * for the steps, because the answer depends on that platform and on process.argv. The steps are
 * only read for their kinds and names.
 */
import './app/testSupport/isolateUserData.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import { registrationSteps } from './registrations.js';

/**
 * Compared by position, 60 names in all; 'permission' and 'Permission' are two separate entries
 * that differ only in case.
 */
const IN_ORDER = [
  'meta',
  'IPC',
  'permission',
  'env',
  'vtv',
  'GLOBAL_TEXT_HANDLER_MODULE',
  'lumo',
  'mute-other-sounds',
  'scriptManager',
  'theme',
  'SystemAPI',
  'calendar',
  'webAdapter_module',
  'tray',
  'webContentsMonitor',
  'MonitorModule',
  'badge',
  'debugFlagManager',
  'PERSIST_SETTING',
  'START_UP',
  'Headsets',
  'SCREEN_MODULE',
  'shortcut',
  'powerMonitor',
  'voip',
  'fileDownloader',
  'diagnosis',
  'autoreload',
  'launch',
  'vtvnc',
  'voipnc',
  'appQuit',
  'CONTEXT_MENU',
  'app',
  'WINDOW_MANAGER_MODULE_NAME',
  'IdleTimer',
  'NAVIGATION_MANAGER_MODULE_NAME',
  'healthMonitorModule',
  'localization',
  'menu',
  'outlook',
  'download',
  'url_scheme',
  'CACHE_ZIP',
  'viewer',
  'MODULE_STORE',
  'focusAttractor',
  'version',
  'PRINTERS_MODULE',
  'PRINTER_DRIVER_MODULE',
  'SCHEDULERS_INSTALL_DIALOG',
  'Permission',
  'UPDATE',
  'SCANNERS_MODULE',
  'screenCapturer',
  'ForegroundMonitor',
  'tcpClient',
  'sipClient',
  'AppMetricsManager',
  'kov',
];
/**
 * Taken out of the expected list on darwin and linux, which leaves 58 names there.
 */
const WINDOWS_ONLY = ['webAdapter_module', 'tray'];

/**
 * An optional step has to be loaded before its name can be read; the two other kinds give theirs
 * directly.
 */
function stepNames(): string[] {
  return registrationSteps().map((step) => {
    switch (step.kind) {
      case 'register':
        return step.registration.name;
      case 'descriptor':
        return step.name;
      case 'optional':
        return step.load().name;
    }
  });
}

describe('registration order', () => {
  afterEach(() => {
    // process.argv outlives a test: a flag left in it would take vtv out of the lists built
    // afterwards.
    process.argv = process.argv.filter((arg) => arg !== '--disable-dsdk');
  });

  it.each<[OsPlatform, string[]]>([
    ['win32', IN_ORDER],
    ['darwin', IN_ORDER.filter((name) => !WINDOWS_ONLY.includes(name))],
    ['linux', IN_ORDER.filter((name) => !WINDOWS_ONLY.includes(name))],
  ])('on %s holds every module in the fixed order', (platform, expected) => {
    resetRuntime({ platform });
    expect(stepNames()).toEqual(expected);
  });

  it('holds 59 numbered registrations on Windows, the app descriptor besides, set directly', () => {
    resetRuntime({ platform: 'win32' });
    const steps = registrationSteps();
    // 59 registrations and the 'app' descriptor; the optional step counts among the 59.
    expect(steps).toHaveLength(60);
    expect(steps.filter((step) => step.kind === 'descriptor').map((step) => step.kind === 'descriptor' && step.name)).toEqual(['app']);
    expect(steps.filter((step) => step.kind === 'optional').map((step) => step.kind === 'optional' && step.load().name)).toEqual([
      'healthMonitorModule',
    ]);
  });

  it('leaves vtv out with --disable-dsdk', () => {
    resetRuntime({ platform: 'win32' });
    process.argv.push('--disable-dsdk');
    expect(stepNames()).toEqual(IN_ORDER.filter((name) => name !== 'vtv'));
  });
});
