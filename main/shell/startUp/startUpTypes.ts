export const START_UP_MODULE_NAME = 'START_UP';

/** The user's choice of starting at login. */
export const StartUpType = { Disabled: 'Disabled', Foreground: 'Foreground', Background: 'Background' } as const;
export type StartUpType = (typeof StartUpType)[keyof typeof StartUpType];

/** How the running process was started. */
export const StartUpMode = {
  AutoLaunchForeground: 'autoLaunchForeground',
  AutoLaunchBackground: 'autoLaunchBackground',
  Relaunch: 'relaunch',
  ManualLaunch: 'manualLaunch',
} as const;
export type StartUpMode = (typeof StartUpMode)[keyof typeof StartUpMode];

/** The Windows login item's arguments. */
export const StartUpSwitch = {
  AUTO_LAUNCH_ON_SYSTEM_START: '--autoLaunchOnSystemStart',
  AUTO_LAUNCH_SILENTLY: '--autoLaunchSilently',
  RELAUNCH: '--relaunch',
} as const;

export interface StartUpInfo {
  appUpType: StartUpType;
  appUpMode: StartUpMode;
  /** Seconds since the operating system started. */
  osUpTime: number;
  /** Ms since the epoch when the operating system started. */
  osBootTime: number;
}

/** What a choice means: any text but the two start-at-login choices counts as Disabled. */
export function choiceFlags(type: unknown): { enabled: boolean; background: boolean; type: StartUpType } {
  const background = type === StartUpType.Background;
  const enabled = background || type === StartUpType.Foreground;
  return { enabled, background, type: background ? StartUpType.Background : enabled ? StartUpType.Foreground : StartUpType.Disabled };
}
