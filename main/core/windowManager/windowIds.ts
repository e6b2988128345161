/**
 * Ids for windows created without one: the creation time in milliseconds as decimal text, moved on
 * past the last id handed out and past ids already registered, so two creations within one
 * millisecond still get two ids.
 */
export class WindowIdGenerator {
  private last = 0;

  constructor(private readonly isTaken: (id: string) => boolean) {}

  next(): string {
    let candidate = Math.max(Date.now(), this.last + 1);
    while (this.isTaken(String(candidate))) candidate += 1;
    this.last = candidate;
    return String(candidate);
  }
}
