/** The page branch of the monitoring package, as the start-up script starts it. */
export interface MonitoringPagePart {
  performance: { init(): void };
}

/** The monitoring package is not part of this build yet: its performance entry wires nothing. */
export function loadMonitoringPagePart(): MonitoringPagePart {
  return { performance: { init: () => undefined } };
}
