// Where the Windows report takes the system's memory commit and the main renderer's memory counters.

export interface MemoryCommitSource {
  handleGetCurrentSystemCommitInfo(): Promise<Record<string, unknown> | null>;
  handleGetCurrentRenderPageSizeInfo(): Promise<Record<string, unknown> | null>;
}

let source: MemoryCommitSource | undefined;

/** Set by the renderer out-of-memory records; without a source the report has no commit fields. */
export function setMemoryCommitSource(next: MemoryCommitSource | undefined): void {
  source = next;
}

export function memoryCommitSource(): MemoryCommitSource | undefined {
  return source;
}
