import { type DispatchAnswer, ResultCode } from '../framework/index.js';

/** The res of a dispatch once it has answered; nothing for a failed or unregistered one. */
export async function resultOf<T>(answer: DispatchAnswer<T>): Promise<T | undefined> {
  const result = await answer;
  return result.code === ResultCode.Success ? result.res : undefined;
}
