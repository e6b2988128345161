/** An ordered list, oldest first, that drops its oldest items beyond its limit (0: no limit). */
export class LimitList<Item> {
  private items: Item[] = [];

  constructor(private limit: number) {}

  push(item: Item): void {
    this.items.push(item);
    this.trim();
  }

  setLimit(limit: number): void {
    if (limit === this.limit) return;
    this.limit = limit;
    this.trim();
  }

  getAll(): readonly Item[] {
    return this.items;
  }

  removeAll(): void {
    this.items = [];
  }

  private trim(): void {
    if (this.limit !== 0 && this.items.length > this.limit) this.items = this.items.slice(-this.limit);
  }
}
