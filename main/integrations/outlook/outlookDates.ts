// Dates handed to Outlook: local wall-clock time without an offset, in the system's pattern.
import { format, parse } from 'date-fns';
import { FIXED_DATETIME_FORMAT, WIN_DATETIME_FORMAT } from './outlookControllerInfo.js';

/** Seconds since the epoch when `inSeconds`, else milliseconds or a date text; throws for an unreadable instant. */
export function formatDate(value: unknown, pattern: string, inSeconds = false): string {
  const instant = inSeconds ? new Date(Number(value) * 1000) : new Date(value as string | number);
  return format(instant, pattern);
}

/** A local time in the Windows pattern, written in the fixed pattern. */
export function toFixedFormat(windowsText: string): string {
  return format(parse(windowsText, WIN_DATETIME_FORMAT, new Date()), FIXED_DATETIME_FORMAT);
}
