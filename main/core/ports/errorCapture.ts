// Error reports from core/: the error reporter lives in monitoring/, which core/ does not import, so the
// reporter fills this when it starts. An event captured before that is dropped.

/** A prepared error event, in the shape the error reporter's events take. */
export interface CapturedErrorEvent {
  level: 'error';
  exception: {
    values: Array<{ type: string; value: string; mechanism: { type: string } }>;
  };
  tags: Record<string, string | number>;
}

export type ErrorEventCapture = (event: CapturedErrorEvent) => void;

let capture: ErrorEventCapture | undefined;

/** Called by the error reporter at its start. */
export function provideErrorEventCapture(next: ErrorEventCapture): void {
  capture = next;
}

/** Hands the event to the error reporter, and throws what it throws; dropped while no reporter has started. */
export function captureErrorEvent(event: CapturedErrorEvent): void {
  capture?.(event);
}
