import { app } from '../../runtime/index.js';
import { PermissionFlag, PermissionsObservable } from '../core/featureFlags/index.js';
import { tags } from '../core/logger/index.js';
import { Platform } from '../core/platform/index.js';

/** One browser-engine switch with its value, if any. */
export type EngineSwitch = readonly [name: string, value?: string];

/** Reads a feature flag persisted by an earlier run. */
export type PersistedFlag = (flag: PermissionFlag) => unknown;

export const persistedFlag: PersistedFlag = (flag) => PermissionsObservable.getInstance().getPersistPermission(flag);

const logger = tags('[AppModule]');

// Switches whose values are lists of features: a second value is added to the list instead of
// replacing it, so that every listed feature reaches the browser engine.
const FEATURE_LIST_SWITCHES = new Set(['disable-features', 'enable-features']);

/** The features to enable; never empty. */
export function enableFeatures(flag: PersistedFlag = persistedFlag): string[] {
  const features = ['DocumentPolicyIncludeJSCallStacksInCrashReports'];
  if (Platform.isWin) {
    logger.info('enable retry on commit failure by default');
    features.push('FluentScrollbar', 'PageAllocatorRetryOnCommitFailure');
    if (flag(PermissionFlag.ENABLE_OPT_OUT_DUCKING)) features.push('OptOutDuckingPreference');
  }
  return features;
}

/** The browser-engine switches of the bootstrap, in order, for the OS the client sees. */
export function bootstrapEngineSwitches(flag: PersistedFlag = persistedFlag): EngineSwitch[] {
  const switches: EngineSwitch[] = [
    ['force-fieldtrials', 'WebRTC-Audio-Red-For-Opus/Enabled'],
    ['enable-blink-features', 'WebCodecs,MediaStreamInsertableStreams,RtcAudioJitterBufferMaxPackets'],
    // Network request limits understood by the customised runtime build.
    ['specific-max-sockets-per-group-number', '9'],
    ['specific-maxnum-delayable-requests-per-host-per-client', '16'],
    ['specific-maxnum-delayable-requests-per-client', '32'],
  ];
  if (Platform.isMac) switches.push(['disable-features', 'DesktopCaptureMacV2']);
  if (Platform.isWin) switches.push(['disable-features', 'LessAggressiveParkableString']);
  switches.push(['enable-features', enableFeatures(flag).join(',')]);
  if (Platform.isWin && flag(PermissionFlag.ENABLE_HEVC_DECODER_SUPPORT)) switches.push(['enable-zero-copy']);
  return switches;
}

/** Appends a switch; a feature-list switch given before keeps its features and gains the new ones. */
export function appendEngineSwitch([name, value]: EngineSwitch): void {
  const { commandLine } = app;
  if (value !== undefined && FEATURE_LIST_SWITCHES.has(name) && commandLine.hasSwitch(name)) {
    const existing = commandLine.getSwitchValue(name);
    commandLine.appendSwitch(name, existing ? `${existing},${value}` : value);
    return;
  }
  if (value === undefined) commandLine.appendSwitch(name);
  else commandLine.appendSwitch(name, value);
}
