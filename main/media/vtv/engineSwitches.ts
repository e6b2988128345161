// The browser-engine switches the SDK needs before the first window exists.
import { sensitive } from '../../../common/redaction/index.js';
import { noticeMissingPackage } from '../../../native/missing-package.js';
import { app } from '../../../runtime/index.js';
import { vtvDesktopSdk } from './sdkManager.js';
import { vtvLog } from './vtvConstants.js';

const log = vtvLog('VTVManager');

/** Runs one step; a failing step appends none of its switches, and the start goes on. */
function appendSwitches(step: string, switches: () => Array<[string, string]>): void {
  let entries: Array<[string, string]>;
  try {
    // The whole list is built before anything is appended, so a throw halfway leaves the command
    // line untouched by this step.
    entries = switches();
  } catch (error) {
    // An error that the missing-package check recognises is left to its info line; the error log
    // is for the others.
    if (!noticeMissingPackage(error, (line) => log.info(line))) log.error(`[fn: ${step}] failed`, sensitive(error));
    return;
  }
  for (const [name, value] of entries) app.commandLine.appendSwitch(name, value);
}

export function appendExternalCapturerLocation(): void {
  appendSwitches('HANDLE_EXTERNAL_CAPTURER_LOCATION', () => {
    // The SDK is fetched inside the callback, so a failure to load it is caught like a failed
    // lookup.
    const location = vtvDesktopSdk().getExternalCapturerLocation();
    log.info('external capturer location:', sensitive(location));
    return [['external-capturer-location', location]];
  });
}

/**
 * The library and its configuration file go in as a pair: if the second lookup throws, the first
 * switch is not set either.
 */
export function appendNativeVideoProcessing(): void {
  appendSwitches('HANDLE_NATIVE_VIDEO_PROCESSING', () => {
    const sdk = vtvDesktopSdk();
    const library = sdk.getNativeVideoProcessingLocation();
    const configFile = sdk.getNativeVideoProcessingConfigLocation();
    return [
      ['vtv-native-video-processing-library-path', library],
      ['vtv-native-video-processing-config-file', configFile],
    ];
  });
}
