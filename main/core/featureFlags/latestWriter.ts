import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

export type WriteOutcome<T> = { ok: true; value: T } | { ok: false; value: T; error: unknown };

/**
 * Writes one JSON file atomically, one write at a time. A value asked for while a write runs
 * waits, and only the newest waiting value is written, so the file always ends with the latest.
 */
export class LatestWriter<T> {
  private pending: { value: T } | undefined;
  private draining: Promise<void> | undefined;

  constructor(
    private readonly filePath: string,
    private readonly onDone: (outcome: WriteOutcome<T>) => void,
  ) {}

  write(value: T): void {
    this.pending = { value };
    this.draining ??= this.drain();
  }

  /** Settles once every asked-for write has finished. */
  whenIdle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.pending !== undefined) {
      const { value } = this.pending;
      this.pending = undefined;
      try {
        await mkdir(path.dirname(this.filePath), { recursive: true });
        await writeFileAtomic(this.filePath, JSON.stringify(value));
        this.onDone({ ok: true, value });
      } catch (error) {
        this.onDone({ ok: false, value, error });
      }
    }
    this.draining = undefined;
  }
}
