import { type ActionResult, type DispatchAnswer, ResultCode } from './types.js';

/** True for a deferred answer (anything with a `then`). */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

/** The res of a dispatch that answered at once and succeeded; nothing otherwise. */
export function settledResult<T>(answer: DispatchAnswer<T>): T | undefined {
  if (isThenable(answer) || answer.code !== ResultCode.Success) return undefined;
  return answer.res;
}

/** The whole answer of a dispatch that answered at once and failed or was not registered; nothing otherwise. */
export function settledFailure<T>(answer: DispatchAnswer<T>): ActionResult<T> | undefined {
  return isThenable(answer) || answer.code === ResultCode.Success ? undefined : answer;
}

/** The res of a dispatch once it has answered; nothing for a failed or unregistered one. */
export async function resultOf<T>(answer: DispatchAnswer<T>): Promise<T | undefined> {
  return settledResult(await answer);
}

/** The dispatch's result passed through `map`: at once when it answered at once, else once it answers. */
export function mapAnswer<T, R>(answer: DispatchAnswer<T>, map: (result: ActionResult<T>) => R): R | Promise<R> {
  return isThenable(answer) ? Promise.resolve(answer).then(map) : map(answer);
}
