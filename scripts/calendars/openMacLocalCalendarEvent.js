// Shows one event (argv[0] the calendar id, argv[1] the event id) in the Calendar app.
/* global Application */
// The script runner calls the global run with the arguments.
globalThis.run = function run(argv) {
  const Calendar = Application('Calendar');
  const calendar = Calendar.calendars.whose({ uid: argv[0] })()[0];
  if (calendar === undefined) throw new Error('calendar not found');
  const event = calendar.events.whose({ uid: argv[1] })()[0];
  if (event === undefined) throw new Error('event not found');
  Calendar.activate();
  event.show();
};
