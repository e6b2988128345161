/**
 * Callbacks run once, in order, when the page process reports that it has loaded. One added after
 * that moment runs at once, so a late start is not lost.
 */
export class PageLoadQueue {
  private readonly entries: (() => void)[] = [];
  private ran = false;

  add(entry: () => void): void {
    if (this.ran) entry();
    else this.entries.push(entry);
  }

  run(): void {
    if (this.ran) return;
    this.ran = true;
    for (const entry of this.entries.splice(0)) entry();
  }
}
