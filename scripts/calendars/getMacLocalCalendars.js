// Prints the user's calendars as JSON: [{id, name}], only those whose ids are given (argv[0], a JSON list) when given.
/* global Application */
// The script runner calls the global run with the arguments.
globalThis.run = function run(argv) {
  const Calendar = Application('Calendar');
  const wanted = argv.length > 0 ? JSON.parse(argv[0]) : null;
  const calendars = Calendar.calendars();
  const list = [];
  for (const calendar of calendars) {
    const id = calendar.uid();
    if (wanted === null || wanted.indexOf(id) !== -1) list.push({ id, name: calendar.name() });
  }
  return JSON.stringify(list);
};
