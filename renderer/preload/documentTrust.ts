// Whether this document may have the desktop API. Asked as the document starts, before any page
// code runs, of the main program, which judges the frame by the browser's own view of its URL: a
// document of an origin the trusted-sender rule refuses gets nothing that reaches the main program.
import { navigationChannels } from '../../common/channels/shell.js';
import { client, type PageChannels } from '../../common/ipc/channelClient.js';

/**
 * The empty document a pop-up starts with has its opener's origin, and the main program gives the
 * script only to pop-ups that a trusted document opens. Its global object passes to the pop-up's
 * first document only when that one has the same origin (where the script does not run again); a
 * document of another origin starts afresh and is judged itself.
 */
function isTrustedOpenersEmptyDocument(): boolean {
  return location.href === 'about:blank' && window.opener !== null;
}

/** True only when the main program answered that the document is trusted; no answer is a refusal. */
export function isTrustedDocument(ipcRenderer: PageChannels): boolean {
  if (isTrustedOpenersEmptyDocument()) return true;
  try {
    return client(navigationChannels, ipcRenderer).sendSync('IS_TRUSTED_DOCUMENT') === true;
  } catch {
    return false;
  }
}
