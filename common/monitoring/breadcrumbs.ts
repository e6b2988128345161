import { Emitter } from './emitter.js';
import { LimitList } from './limitList.js';

export const DEFAULT_BREADCRUMB_COUNT = 20;

export class Breadcrumb {
  message = '';
  /** Milliseconds since the epoch, taken at creation. */
  readonly timestamp = Date.now();

  constructor(readonly type: string) {}

  /** "[type]" directly followed by the ISO time, then ": " and the message. */
  toString(): string {
    return `[${this.type}]${new Date(this.timestamp).toISOString()}: ${this.message}`;
  }
}

export type BreadcrumbListener = (breadcrumb: Breadcrumb) => void;

/** The latest breadcrumbs of each type, announced under their type as they are added. */
export class BreadcrumbManager {
  private readonly byType = new Map<string, LimitList<Breadcrumb>>();
  private readonly emitter = new Emitter<Breadcrumb>();

  constructor(private maxCount: number = DEFAULT_BREADCRUMB_COUNT) {}

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    let list = this.byType.get(breadcrumb.type);
    if (!list) {
      list = new LimitList<Breadcrumb>(this.maxCount);
      this.byType.set(breadcrumb.type, list);
    }
    list.push(breadcrumb);
    this.emitter.emit(breadcrumb.type, breadcrumb);
  }

  /** A type, or "*" for every type. */
  observe(typeOrPattern: string, listener: BreadcrumbListener): void {
    this.emitter.on(typeOrPattern, listener);
  }

  unObserve(typeOrPattern: string, listener: BreadcrumbListener): void {
    this.emitter.off(typeOrPattern, listener);
  }

  /** The latest maxCount breadcrumbs of every type, oldest first. */
  getBreadcrumbs(): Breadcrumb[] {
    return this.latest([...this.byType.keys()]);
  }

  getBreadcrumbsByTypes(types: readonly string[]): Breadcrumb[] {
    return this.latest([...this.byType.keys()].filter((type) => types.includes(type)));
  }

  /** Empties the lists of the types; the types stay known. */
  deleteBreadcrumbByTypes(types: readonly string[]): void {
    for (const type of types) this.byType.get(type)?.removeAll();
  }

  setMaxCont(maxCount: number): void {
    if (maxCount === this.maxCount) return;
    this.maxCount = maxCount;
    for (const list of this.byType.values()) list.setLimit(maxCount);
  }

  private latest(types: readonly string[]): Breadcrumb[] {
    // A stable sort keeps equal timestamps in the order gathered: types as they first appeared.
    const gathered = types.flatMap((type) => this.byType.get(type)?.getAll() ?? []);
    const sorted = gathered.sort((a, b) => a.timestamp - b.timestamp);
    return this.maxCount === 0 ? sorted : sorted.slice(-this.maxCount);
  }
}

export const breadcrumbManager = new BreadcrumbManager();
