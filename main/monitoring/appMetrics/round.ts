/** Rounded to two decimal places. */
export const twoDecimals = (value: number): number => Math.round(value * 100) / 100;
