/** The zoom steps of the View menu; the first and last are the limits. */
export const ZOOM_FACTORS = [0.7, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const;

export const MIN_ZOOM_FACTOR = ZOOM_FACTORS[0];
export const MAX_ZOOM_FACTOR = ZOOM_FACTORS[ZOOM_FACTORS.length - 1];

function stepAt(index: number): number {
  return ZOOM_FACTORS[index] ?? MAX_ZOOM_FACTOR;
}

/** The index of the step equal to the factor; else of the nearest step, the lower one on a tie. */
function indexOf(factor: number): number {
  const exact = ZOOM_FACTORS.findIndex((step) => Math.abs(step - factor) < Number.EPSILON);
  if (exact !== -1) return exact;
  let nearest = 0;
  for (let index = 1; index < ZOOM_FACTORS.length; index++) {
    // A tie computed in floating point may differ in the last bit; it still goes to the lower step.
    if (Math.abs(stepAt(index) - factor) < Math.abs(stepAt(nearest) - factor) - Number.EPSILON) nearest = index;
  }
  return nearest;
}

/** The steps of zoom in, zoom out and snapping to the list. */
export const NewZoomFactorStrategy = {
  GetZoomInFactor: (factor: number): number => stepAt(indexOf(factor) + 1),
  GetZoomOutFactor: (factor: number): number => {
    const index = indexOf(factor);
    return index <= 1 ? MIN_ZOOM_FACTOR : stepAt(index - 1);
  },
  GetNearestValidFactor: (factor: number): number => stepAt(indexOf(factor)),
} as const;

/** A finite factor clamped to the limits. */
export function clampedZoomFactor(value: number): number {
  return Math.min(Math.max(value, MIN_ZOOM_FACTOR), MAX_ZOOM_FACTOR);
}

/**
 * A factor that the page may be given: a finite number clamped to the limits; nothing for anything else.
 * A bad value from the settings file would throw in the page's zoom at every start.
 */
export function usableZoomFactor(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? clampedZoomFactor(value) : undefined;
}
