// The crash monitor as the main entry starts it; the monitor itself replaces this file.

export const crashMonitor = {
  /** Starts when the persisted switch is on (explicit: the web app switched it on). */
  start(_explicit?: boolean): void {},
};
