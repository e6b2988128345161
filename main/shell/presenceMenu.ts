// The presence menu that the web app shares (through the app module), read field by field since the list comes from the page.
import { isNonArrayRecord, ownField } from '../../common/records/plainRecord.js';
import { PresenceState } from '../core/moduleApi/index.js';

export interface PresenceEntry {
  presence: unknown;
  text: string;
  iconPresence: unknown;
  selected: boolean;
  settable: boolean;
}

export interface PresenceMenu {
  enabled: boolean;
  entries: PresenceEntry[];
}

export const DISABLED_PRESENCE_MENU: PresenceMenu = { enabled: false, entries: [] };

/** The state's entries that are records; a state that is not one is a disabled menu. */
export function readPresenceMenu(state: unknown): PresenceMenu {
  if (!isNonArrayRecord(state)) return DISABLED_PRESENCE_MENU;
  const list = ownField(state, 'list');
  const entries = (Array.isArray(list) ? list : []).filter(isNonArrayRecord).map((entry) => {
    const text = ownField(entry, 'text');
    return {
      presence: ownField(entry, 'presence'),
      text: typeof text === 'string' ? text : '',
      iconPresence: ownField(entry, 'iconPresence'),
      selected: ownField(entry, 'selected') === true,
      settable: ownField(entry, 'settable') === true,
    };
  });
  return { enabled: ownField(state, 'enabled') === true, entries };
}

export function selectedEntry(menu: PresenceMenu): PresenceEntry | undefined {
  return menu.entries.find((entry) => entry.selected);
}

/** Do-not-disturb counts while the menu is enabled and its selected entry is "DND". */
export function isDndSelected(menu: PresenceMenu): boolean {
  return menu.enabled && selectedEntry(menu)?.presence === PresenceState.DND;
}
