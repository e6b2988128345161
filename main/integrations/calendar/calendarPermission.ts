// The operating system's calendar-permission interface, reached on macOS only.
export type CalendarPermissionStatus = 'authorized' | 'denied' | 'not determined' | 'restricted' | 'unknown';

export interface CalendarPermissionFacility {
  getStatus(kind: 'calendar'): CalendarPermissionStatus | Promise<CalendarPermissionStatus>;
  askForAccess(kind: 'calendar'): Promise<CalendarPermissionStatus>;
}

/** Without the system's interface nothing is known about the permission. */
const standIn: CalendarPermissionFacility = {
  getStatus: () => 'unknown',
  askForAccess: () => Promise.resolve('unknown'),
};

export function loadCalendarPermission(): CalendarPermissionFacility {
  return standIn;
}
