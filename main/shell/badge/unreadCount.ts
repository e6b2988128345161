/** The page's unread count as a whole number; anything that is not a positive number counts as none. */
export function unreadCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
