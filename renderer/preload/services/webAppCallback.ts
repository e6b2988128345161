/** Calls a callback the web app set on `korvaneElectron`, looked up now; one that is not set is skipped. */
export function callWebApp(target: Record<string, unknown>, name: string, ...args: unknown[]): void {
  const callback = target[name];
  if (typeof callback === 'function') (callback as (...rest: unknown[]) => unknown).apply(target, args);
}
