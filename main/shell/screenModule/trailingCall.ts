/** A function that runs once its calls have been quiet for `quietMs`: each call restarts the wait. */
export interface TrailingCall {
  (): void;
  cancel(): void;
}

export function trailingCall(run: () => void, quietMs: number): TrailingCall {
  let timer: NodeJS.Timeout | undefined;
  const call = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, quietMs);
  };
  return Object.assign(call, {
    cancel: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  });
}
