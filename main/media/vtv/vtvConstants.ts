import { DSDK_VT_VERSION, type MeetType, VTV_DESKTOP_SDK_VERSION } from '../../../native/vtv-desktop-sdk.js';
import { tags } from '../../core/logger/index.js';
import { ModuleName } from '../../core/moduleApi/index.js';

export const VTV_MODULE_NAME = ModuleName.VTV;

/** The module's tag logger for one of its classes. */
export const vtvLog = (className: string): ReturnType<typeof tags> => tags(`[${VTV_MODULE_NAME}]`, `[${className}]`);

export const MeetTypes = { VTV: 'VTV', WEBINAR: 'WEBINAR' } as const satisfies Record<MeetType, MeetType>;

export const isMeetType = (value: unknown): value is MeetType => value === MeetTypes.VTV || value === MeetTypes.WEBINAR;

export interface VTVSDKVersionInfo {
  vtvDesktopSdkVersion: string;
  vtvSdkVersion: string;
}

export const VTV_SDK_VERSION_INFO: Readonly<VTVSDKVersionInfo> = Object.freeze({
  vtvDesktopSdkVersion: VTV_DESKTOP_SDK_VERSION,
  vtvSdkVersion: DSDK_VT_VERSION,
});

/** The feature names handed to the SDK, in the SDK's order. */
export const VTV_SDK_FEATURES: readonly string[] = Object.freeze([
  'picker',
  'green_halo',
  'display_cast',
  'display_cast_diff',
  'sharing_bar',
  'quit_dialog',
  'change_window_title',
  'esc_tooltip',
  'foreground_on_ss_stop',
  'minimize_on_ss_start_by_me',
  'devtools_shortcut',
  'floating_panel',
  'annotations_tracker',
  'annotations_painter',
  'native_ml',
  'open_in_browser',
  'analytics',
  'localization',
  'embedded_window',
  'open_in_electron',
  'noise_suppression',
  'capturer_enforcing',
  'launch_darkly',
  'reactions',
  'remote_control',
  'aec_dump',
  'persistent_annotations',
  'advanced_ae',
]);

/** How old the newest log of the old data folder must be before the folder goes (30 days). */
export const DEPRECATED_VTV_DATA_MAX_AGE = 2_592_000_000;

/** The sub-folders of a data folder, by the kind a caller names. */
export const VTV_DATA_SUB_FOLDERS: Readonly<Record<string, string>> = Object.freeze({ logs: 'Logs', hungReports: 'HungReports' });
