// Prints the events of the given calendars (argv[0], a JSON list of ids) between argv[1] and argv[2]
/* global Application */
// The script runner calls the global run with the arguments.
// (dates as the Date constructor reads them) as JSON: [{calendarId, id, title, startDate, endDate, location}].
globalThis.run = function run(argv) {
  const Calendar = Application('Calendar');
  const wanted = JSON.parse(argv[0] || 'null');
  const start = new Date(argv[1]);
  const end = new Date(argv[2]);
  const events = [];
  for (const calendar of Calendar.calendars()) {
    const calendarId = calendar.uid();
    if (Array.isArray(wanted) && wanted.indexOf(calendarId) === -1) continue;
    const found = calendar.events.whose({ _and: [{ startDate: { _lessThan: end } }, { endDate: { _greaterThan: start } }] })();
    for (const event of found) {
      events.push({
        calendarId,
        id: event.uid(),
        title: event.summary(),
        startDate: event.startDate().toISOString(),
        endDate: event.endDate().toISOString(),
        location: event.location() || '',
      });
    }
  }
  return JSON.stringify(events);
};
