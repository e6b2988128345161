// The locale and time zone that reports carry, read when the first report is made: reading them loads
// the engine's locale data, which would otherwise lengthen every start of the client.
import type { Event as ReportEvent, Integration } from '@sentry/core';

interface Culture {
  locale: string;
  timezone: string;
}

function readCulture(): Culture | null {
  try {
    if (typeof process.versions.icu !== 'string') return null;
    // A runtime with only English locale data would name the user's locale wrongly: its reports carry none.
    if (new Intl.DateTimeFormat('es', { month: 'long' }).format(new Date(9e8)) !== 'enero') return null;
    const options = Intl.DateTimeFormat().resolvedOptions();
    return { locale: options.locale, timezone: options.timeZone };
  } catch {
    return null;
  }
}

export function cultureContextIntegration(): Integration {
  let culture: Culture | null | undefined;
  return {
    name: 'CultureContext',
    processEvent(event: ReportEvent): ReportEvent {
      culture ??= readCulture();
      if (culture) event.contexts = { ...event.contexts, culture: { ...culture, ...event.contexts?.culture } };
      return event;
    },
  };
}
