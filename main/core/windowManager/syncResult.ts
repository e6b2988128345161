import { type DispatchAnswer, ResultCode } from '../framework/index.js';
import { isPromiseLike } from '../ipc/promiseLike.js';

/** The res of a dispatch that answered at once; nothing for a deferred, failed or unregistered one. */
export function syncResult<T>(answer: DispatchAnswer<T>): T | undefined {
  if (isPromiseLike(answer) || answer.code !== ResultCode.Success) return undefined;
  return answer.res;
}
