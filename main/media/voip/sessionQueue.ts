import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';

const log = tags('[VOIP]');

/** Runs session starts, stops and restarts one at a time, in the order of the calls. */
export class SessionQueue {
  private tail: Promise<unknown> | undefined;

  /** Runs the action after the earlier ones have settled; the caller gets the action's own outcome. */
  run<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    const invoke = async (): Promise<T> => action();
    const current =
      previous === undefined
        ? invoke()
        : previous.then(invoke, (error: unknown) => {
            log.warn('Previous VOIP session transition failed', sensitive(error));
            return invoke();
          });
    this.tail = current;
    const settle = (): void => {
      if (this.tail === current) this.tail = undefined;
    };
    current.then(settle, (error: unknown) => {
      log.error('VOIP session transition failed', sensitive(error));
      settle();
    });
    return current;
  }
}
