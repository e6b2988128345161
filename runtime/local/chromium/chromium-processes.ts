// The operating-system processes of the running Chromium browsers, as the app's metrics list them:
// each browser and every process it started, typed by the switch Chromium starts each one with.
import type { ProcessMetric } from '../../api.js';
import { commandLine, descendants } from '../proc-memory.js';
import { liveBrowserPids } from './browser-process.js';

export interface ChromiumProcess {
  pid: number;
  type: ProcessMetric['type'];
  name?: string;
  serviceName?: string;
}

const TYPES: Record<string, ProcessMetric['type']> = { renderer: 'Tab', 'gpu-process': 'GPU', utility: 'Utility', zygote: 'Zygote' };

/**
 * The browser process is not the main program (the desktop runtime's "Browser"), which the reports
 * tell apart by that type: it is named instead.
 */
const BROWSER: Pick<ChromiumProcess, 'type' | 'name'> = { type: 'Unknown', name: 'Chromium browser' };

/** Chromium titles the processes it forks with their command line, so its words may end at blanks. */
function switchValue(commandLine: string, name: string): string | undefined {
  return new RegExp(`(?:^|[\\0 ])--${name}=([^\\0 ]+)`).exec(commandLine)?.[1];
}

function helper(pid: number): ChromiumProcess[] {
  const text = commandLine(pid);
  if (text === undefined) return [];
  const kind = switchValue(text, 'type');
  const serviceName = kind === 'utility' ? switchValue(text, 'utility-sub-type') : undefined;
  return [{ pid, type: (kind !== undefined ? TYPES[kind] : undefined) ?? 'Unknown', ...(serviceName ? { serviceName } : {}) }];
}

export function chromiumProcesses(): ChromiumProcess[] {
  return liveBrowserPids().flatMap((browser) => [{ pid: browser, ...BROWSER }, ...descendants(browser).flatMap(helper)]);
}
