/** Runs the action; a throw goes to `onError` when given, else is dropped. */
export function safeExec(action: () => void, onError?: (error: unknown) => void): void {
  try {
    action();
  } catch (error) {
    onError?.(error);
  }
}
