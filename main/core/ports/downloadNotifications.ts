// Resuming the download list's pushes to the web app from other areas: the list is integrations/'
// download module, which core/ and monitoring/ do not import, so the module fills this when its window
// starts. Before that there is no list to resume, and a call does nothing.

let activate: (() => void) | undefined;

/** Called by the download module at start. */
export function provideDownloadNotificationActivation(next: () => void): void {
  activate = next;
}

/** Makes download changes reach the web app again. */
export function activateDownloadNotification(): void {
  activate?.();
}
