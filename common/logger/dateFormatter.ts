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

export function formatDate(date: Date = new Date(), pattern: string = DEFAULT_DATE_FORMAT): string {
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
