// A few rows of each kind and road of the channel tables, for end-to-end runs that cannot afford every
// row: taken from the tables themselves, so that a table change changes the sample.
import type { ChannelRow } from '../../common/ipc/channelTable.js';
import { declaredRows } from '../../main/core/ipc/testing/channelTables.js';
import { misfit } from '../../main/core/ipc/testing/hostileChannels.js';

export type RowGroup = 'envelope request' | 'envelope one-way' | 'runtime request' | 'runtime one-way' | 'synchronous' | 'module call';

export const ROW_GROUPS: readonly RowGroup[] = [
  'envelope request',
  'envelope one-way',
  'runtime request',
  'runtime one-way',
  'synchronous',
  'module call',
];

export interface SampledRow {
  wire: string;
  channel: ChannelRow;
  /** A body the row's schema refuses; on a runtime channel, the list of arguments. */
  misfit: unknown;
}

/** What the main program serves once it has started: names on the runtime, the envelope and the module-call gate. */
export interface ServedAtStart {
  runtime: ReadonlySet<string>;
  envelope: ReadonlySet<string>;
  /** "module.type" */
  modules: ReadonlySet<string>;
}

function groupOf(channel: ChannelRow): RowGroup | undefined {
  if (channel.road === 'module') return 'module call';
  if (channel.kind === 'sync') return 'synchronous';
  const kind = channel.kind === 'request' ? 'request' : channel.kind === 'fromPage' ? 'one-way' : undefined;
  return kind && (`${channel.road} ${kind}` as RowGroup);
}

function isServed(wire: string, channel: ChannelRow, served: ServedAtStart): boolean {
  if (channel.road === 'module') return served.modules.has(`${channel.module}.${wire}`);
  return (channel.road === 'envelope' ? served.envelope : served.runtime).has(wire);
}

/**
 * Rows whose handler would end, crash, reload or relaunch the client, move its window elsewhere, install
 * or remove something, or start work on the desktop: left out, so that a refusal that failed is reported
 * by the run rather than taking it down.
 */
const UNSAFE_TO_SAMPLE =
  /test|quit|relaunch|restart|reload|install|crash|hang|anr|switchEnv|close|destroy|remove|rm_|del_|write|clear|kill|open|print|scan|start|stop|connect|login|focus|show|set|register|attract|join|leave|cancel|execute|init|flush|move|toggle|invoke_system|task|enable|create|save|download|select|add|sample|pipe|message/i;

/** Evenly spread over `items`: the first, the last and between, up to `count` of them. */
function spread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items];
  return Array.from({ length: count }, (_, index) => items[Math.round((index * (items.length - 1)) / (count - 1))]);
}

/**
 * Up to `perGroup` rows of the group that the main window's page may send, that the main program serves at
 * start, whose schema refuses some plain value and whose handler is harmless.
 */
export function sampleRows(group: RowGroup, served: ServedAtStart, perGroup = 3): SampledRow[] {
  const eligible = declaredRows().flatMap(([wire, channel]): SampledRow[] => {
    const body = misfit(channel);
    const fits =
      groupOf(channel) === group &&
      !channel.carrier &&
      (channel.sender === 'mainWindow' || channel.sender === 'anyWindow') &&
      body !== undefined &&
      !UNSAFE_TO_SAMPLE.test(wire) &&
      isServed(wire, channel, served);
    return fits ? [{ wire, channel, misfit: channel.road === 'runtime' && !Array.isArray(body) ? [body] : body }] : [];
  });
  return spread(eligible, perGroup);
}
