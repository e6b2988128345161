/** The outcome of an Outlook action; the page is told true exactly for SUCCESS. */
export const OutlookResultCode = {
  SUCCESS: 0,
  DEFAULT_ERROR: 10,
} as const;
export type OutlookResultCode = (typeof OutlookResultCode)[keyof typeof OutlookResultCode];
