// The operating system's do-not-disturb states: quiet hours and focus assist on Windows, do-not-disturb on macOS.

/** Focus-assist states that leave notifications alone (any other state holds them back). */
export const FocusAssistOff = ['NOT_SUPPORTED', 'FAILED', 'OFF'] as const;

export interface SystemDnd {
  /** Windows: quiet hours are on; may throw. */
  isQuietHours(): boolean;
  /** Windows 10 or later: the focus-assist state ("OFF", "PRIORITY_ONLY", "ALARMS_ONLY", "NOT_SUPPORTED", "FAILED"); may throw. */
  getFocusAssist(): string;
  /** macOS: do-not-disturb is on; may throw. */
  isDoNotDisturb(): boolean;
}

/** No reader of these states is installed here: every one reads as off. */
const standIn: SystemDnd = {
  isQuietHours: () => false,
  getFocusAssist: () => 'NOT_SUPPORTED',
  isDoNotDisturb: () => false,
};

export function load(): SystemDnd {
  return standIn;
}
