export { CALENDAR_MODULE_NAME, CalendarMessageType, Manager } from './calendarManager.js';
export { IcsResultCode } from './icsFileController.js';
export { calendarRegistration } from './registration.js';
