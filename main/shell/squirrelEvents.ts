/**
 * The installer-event handler: true when this launch was an installer event it handled. The
 * installer-event support is off in this system, so no launch is one.
 */
export async function handleSquirrelEvents(): Promise<boolean> {
  return false;
}
