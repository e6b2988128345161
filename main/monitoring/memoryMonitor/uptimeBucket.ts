/**
 * Turns an uptime in milliseconds into whole hours and into a coarse label.
 */
const HOUR_MS = 3_600_000;

/** Upper bounds in days of the buckets past the first day. */
const DAY_BUCKETS: ReadonlyArray<[number, string]> = [
  [2, 'd01'],
  [3, 'd02'],
  [4, 'd03'],
  [5, 'd04'],
  [7, 'd05-06'],
  [9, 'd07-08'],
  [10, 'd09'],
  [12, 'd10-11'],
];

export const uptimeHours = (uptimeMs: number): number => Math.floor(uptimeMs / HOUR_MS);

export function getUptimeBucket(uptimeMs: number): string {
  const hours = uptimeHours(uptimeMs);
  if (hours < 1) return 'h00-01';
  if (hours < 4) return 'h01-04';
  const days = hours / 24;
  if (days < 1) return 'h04-24';
  // Bounds are exclusive and ascending, so the first match is right: 144 hours are 6 days, below
  // 7, hence d05-06.
  return DAY_BUCKETS.find(([bound]) => days < bound)?.[1] ?? 'd12+';
}
