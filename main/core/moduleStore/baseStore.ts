export type StoreState = Record<string, unknown>;
export type StoreObserver = (key: string, value: unknown) => void;

/** An observable key/value state; derived stores answer their initial content from `getInitState`. */
export abstract class BaseStore<State extends StoreState = StoreState> {
  private state!: State;
  private observers: StoreObserver[] = [];

  constructor() {
    this.init();
  }

  protected abstract getInitState(): State;

  /** Resets the state to a fresh initial state. */
  init(): void {
    this.state = this.getInitState();
  }

  /** The state record itself, not a copy. */
  getState(): State {
    return this.state;
  }

  get<Key extends keyof State & string>(key: Key): State[Key] {
    return this.state[key];
  }

  /** Stores the value, then tells every observer in subscription order; only update notifies. */
  update<Key extends keyof State & string>(key: Key, value: State[Key]): void {
    this.state[key] = value;
    for (const observer of [...this.observers]) observer(key, value);
  }

  /** Adds an observer; answers the function that unsubscribes it. */
  observe(fn: StoreObserver): () => void {
    this.observers.push(fn);
    return () => this.dispose(fn);
  }

  /** Removes every occurrence of the observer. */
  dispose(fn: StoreObserver): void {
    this.observers = this.observers.filter((observer) => observer !== fn);
  }
}
