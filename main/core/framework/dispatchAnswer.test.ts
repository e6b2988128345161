/*
 * Checks the two ways to read a dispatch answer: at once, where a deferred answer reads as nothing
 * whatever it will later hold, and after awaiting, where it reads like a settled one. The fixtures
 * at the top feed both tables and the mapping test. Results are compared by identity, so a failed
 * answer has to come back as the same object that went in.
 */
import { describe, expect, it } from 'vitest';
import { mapAnswer, resultOf, settledFailure, settledResult } from './dispatchAnswer.js';
import { type ActionResult, type DispatchAnswer, ResultCode } from './types.js';

const failure = new Error('handler failed');
const success: ActionResult<string> = { code: ResultCode.Success, res: 'done' };
const failed: ActionResult<string> = { code: ResultCode.ExecutionFailed, error: failure };
const unregistered: ActionResult<string> = { code: ResultCode.NotRegistered };
// A deferred answer need not be a native promise: anything with a `then` waits.
const thenable = (result: ActionResult<string>) =>
  ({ then: (resolve: (value: ActionResult<string>) => unknown) => resolve(result) }) as unknown as DispatchAnswer<string>;

describe('dispatch answers', () => {
  it.each([
    ['a success', success, 'done', undefined],
    ['a failure', failed, undefined, failed],
    ['an unregistered type', unregistered, undefined, unregistered],
    ['a deferred success', Promise.resolve(success), undefined, undefined],
    ['a deferred failure', Promise.resolve(failed), undefined, undefined],
    ['a thenable', thenable(failed), undefined, undefined],
  ])('reads %s at once', (_case, answer, result, settled) => {
    // A deferred failure gives undefined from both readers, so undefined from settledFailure does
    // not prove success; the answer may still be on its way.
    expect(settledResult(answer)).toBe(result);
    expect(settledFailure(answer)).toBe(settled);
  });

  it.each([
    ['a success', success, 'done'],
    ['a deferred success', Promise.resolve(success), 'done'],
    ['a thenable success', thenable(success), 'done'],
    ['a deferred failure', Promise.resolve(failed), undefined],
    ['an unregistered type', unregistered, undefined],
  ])('reads %s once it has answered', async (_case, answer, result) => {
    expect(await resultOf(answer)).toBe(result);
  });

  it('maps an answer at once when it is settled, later when it is deferred', async () => {
    expect(mapAnswer(success, (result) => result.res)).toBe('done');
    // This thenable calls back synchronously, yet mapAnswer passes it through Promise.resolve, so
    // the mapped value is still a native promise.
    const later = mapAnswer(thenable(success), (result) => result.res);
    expect(later).toBeInstanceOf(Promise);
    expect(await later).toBe('done');
    // The callback runs for failed answers too, since mapAnswer does not look at the code; a
    // callback has to cope with a result that has no res.
    expect(mapAnswer(failed, (result) => result.error)).toBe(failure);
  });
});
