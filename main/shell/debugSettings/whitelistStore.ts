import { tryLinearPattern } from '../../../common/patterns/linearPattern.js';
import { DebugWhitelistType, MAX_WHITELIST_PATTERN_LENGTH, type WhitelistState } from '../../../common/channels/shell.js';
import { frameworkManager } from '../../core/framework/index.js';
import { WhiteListMessageType } from '../../core/moduleApi/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { NAVIGATION_MANAGER_MODULE_NAME } from '../navigation/frameNames.js';

const SETTING_OF_TYPE = {
  [DebugWhitelistType.WILL_NAVIGATE]: SettingKey.NAVIGATE_WHITELIST,
  [DebugWhitelistType.NEW_WINDOW]: SettingKey.WINDOW_WHITELIST,
} as const;

function storedList(type: DebugWhitelistType): string[] {
  const value = configStore.get(SETTING_OF_TYPE[type]);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Both stored lists, read again. */
export function whitelistState(): WhitelistState {
  return { willNavigate: storedList(DebugWhitelistType.WILL_NAVIGATE), newWindow: storedList(DebugWhitelistType.NEW_WINDOW) };
}

function checkedPattern(pattern: string): string {
  const trimmed = pattern.trim();
  if (trimmed === '') throw new Error('Whitelist entry cannot be empty');
  return trimmed;
}

function store(type: DebugWhitelistType, list: string[]): void {
  configStore.set(SETTING_OF_TYPE[type], list);
  void frameworkManager.dispatch({ name: NAVIGATION_MANAGER_MODULE_NAME, type: WhiteListMessageType.SYNC_WHITELIST_FROM_CONFIG });
}

/** Stores a valid pattern in front of its list, unless it is there already. */
export function addWhitelistEntry(listType: DebugWhitelistType, pattern: string): WhitelistState {
  const entry = checkedPattern(pattern);
  // Only additions are capped: a longer entry already in the settings file can still be deleted.
  if (entry.length > MAX_WHITELIST_PATTERN_LENGTH)
    throw new Error(`Whitelist entry is longer than ${MAX_WHITELIST_PATTERN_LENGTH} characters`);
  // A stored pattern runs on the linear-time engine: one it cannot run is refused here, with the
  // engine's message, which tells the user what is wrong with it.
  const compiled = tryLinearPattern(entry);
  if (compiled.error !== undefined) {
    mainLogger.warn(`Refuse whitelist pattern of ${entry.length} characters: ${compiled.error}`);
    throw new Error(`Invalid regular expression: ${compiled.error}`);
  }
  const list = storedList(listType);
  if (!list.includes(entry)) store(listType, [entry, ...list]);
  return whitelistState();
}

/** Stores the list without the pattern (also when it was not there) and resyncs. */
export function removeWhitelistEntry(listType: DebugWhitelistType, pattern: string): WhitelistState {
  const entry = checkedPattern(pattern);
  store(
    listType,
    storedList(listType).filter((stored) => stored !== entry),
  );
  return whitelistState();
}
