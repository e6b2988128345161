// Every declared channel table, gathered from the area files, for tests that must cover them all.
import type { ChannelRow, ChannelTable } from '../../../../common/ipc/channelTable.js';
import * as bridge from '../../../../common/channels/bridge.js';
import * as core from '../../../../common/channels/core.js';
import * as integrations from '../../../../common/channels/integrations.js';
import * as media from '../../../../common/channels/media.js';
import * as monitoring from '../../../../common/channels/monitoring.js';
import * as shell from '../../../../common/channels/shell.js';

function isRow(value: unknown): value is ChannelRow {
  return typeof value === 'object' && value !== null && 'kind' in value && 'road' in value && 'body' in value;
}

function isTable(value: unknown): value is ChannelTable {
  return typeof value === 'object' && value !== null && Object.values(value).length > 0 && Object.values(value).every(isRow);
}

/** The tables each area file exports (an area's whole table and its modules' parts among them). */
export function channelTables(): ChannelTable[] {
  return [core, shell, media, integrations, monitoring, bridge].flatMap((exports) =>
    Object.values(exports as Record<string, unknown>).filter(isTable),
  );
}

/** Each declared row once, with its wire name, however many tables hold it. */
export function declaredRows(): Array<[string, ChannelRow]> {
  const seen = new Set<ChannelRow>();
  return channelTables()
    .flatMap((table) => Object.entries(table))
    .filter(([, row]) => !seen.has(row) && seen.add(row) !== undefined);
}
