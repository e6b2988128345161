export const DEFAULT_DATE_FORMAT = 'yyyy-MM-ddThh:mm:ss.SSSO';

const TOKENS = /yyyy|MM|dd|hh|mm|ss|SSS|O/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The offset sign is "+" only east of UTC, so UTC itself prints as -0000;
 * no date library writes it that way, hence this small formatter.
 */
function offsetText(date: Date): string {
  const minutesEast = -date.getTimezoneOffset();
  const sign = minutesEast > 0 ? '+' : '-';
  const abs = Math.abs(minutesEast);
  return `${sign}${pad(Math.floor(abs / 60), 2)}${pad(abs % 60, 2)}`;
}

// Lines logged within one second share all of the default form but the milliseconds: that part is
// kept, since the calendar fields and the offset are the costly part of every line.
let cachedSecond = NaN;
let cachedHead = '';
let cachedOffset = '';

function formatDefault(time: number): string {
  const second = Math.floor(time / 1000);
  if (second !== cachedSecond) {
    const date = new Date(time);
    if (!Number.isFinite(date.getTime())) return formatPattern(date, DEFAULT_DATE_FORMAT);
    cachedSecond = second;
    cachedHead = formatPattern(date, 'yyyy-MM-ddThh:mm:ss.');
    cachedOffset = offsetText(date);
  }
  return `${cachedHead}${pad(time - second * 1000, 3)}${cachedOffset}`;
}

export function formatDate(date: Date = new Date(), pattern: string = DEFAULT_DATE_FORMAT): string {
  return pattern === DEFAULT_DATE_FORMAT ? formatDefault(date.getTime()) : formatPattern(date, pattern);
}

/** The default form of a moment in milliseconds since the epoch, as `formatDate` writes its date, without making one. */
export function formatTimestamp(time: number): string {
  // A date keeps whole milliseconds, cut toward zero.
  return formatDefault(Math.trunc(time));
}

function formatPattern(date: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1, 2);
      case 'dd':
        return pad(date.getDate(), 2);
      case 'hh':
        return pad(date.getHours(), 2);
      case 'mm':
        return pad(date.getMinutes(), 2);
      case 'ss':
        return pad(date.getSeconds(), 2);
      case 'SSS':
        return pad(date.getMilliseconds(), 3);
      default:
        return offsetText(date);
    }
  });
}

export const DateFormatter = { formatDate };
