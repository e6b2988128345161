/** Channels of the Debug Settings page; only that window's own page may call them. */
export const DebugSettingsChannel = {
  GET_WHITELISTS: 'debug-settings:get-whitelists',
  ADD_WHITELIST_ENTRY: 'debug-settings:add-whitelist-entry',
  REMOVE_WHITELIST_ENTRY: 'debug-settings:remove-whitelist-entry',
} as const;

export const DebugWhitelistType = {
  WILL_NAVIGATE: 'willNavigate',
  NEW_WINDOW: 'newWindow',
} as const;
export type DebugWhitelistType = (typeof DebugWhitelistType)[keyof typeof DebugWhitelistType];

/** The stored allow patterns of both lists, newest first. */
export interface WhitelistState {
  willNavigate: string[];
  newWindow: string[];
}

/** The longest pattern the page may store: longer ones would only slow every navigation check. */
export const MAX_WHITELIST_PATTERN_LENGTH = 1024;

/** The page's object, given across the isolation boundary by "debug-settings-preload". */
export interface DebugSettingsApi {
  getWhitelists(): Promise<WhitelistState>;
  addWhitelistEntry(type: DebugWhitelistType, pattern: string): Promise<WhitelistState>;
  removeWhitelistEntry(type: DebugWhitelistType, pattern: string): Promise<WhitelistState>;
}
