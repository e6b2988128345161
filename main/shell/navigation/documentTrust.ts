// The main program's answer to a start-up script that asks, as its document starts, whether the
// document may have the desktop API: only a document of an origin the trusted-sender rule admits,
// or the client's own network-error page in the main window, whose retry reaches the main program.
import { navigationChannels } from '../../../common/channels/shell.js';
import { sensitiveUrl } from '../../../common/redaction/index.js';
import type { IpcMainEvent } from '../../../runtime/index.js';
import { type Served, serve } from '../../core/ipc/serve.js';
import { isMainWindowPage, isTrustedSender, senderFrameUrl } from '../../core/ipc/index.js';
import { isNetworkErrorPageFrame } from '../../korvaneNetworkErrorPage/index.js';
import { log } from './log.js';

function isTrustedDocument(event: IpcMainEvent): boolean {
  return isTrustedSender(event) || (isMainWindowPage(event.sender) && isNetworkErrorPageFrame(senderFrameUrl(event)));
}

/**
 * Any page may ask: the start-up script runs only in the windows the main program gave it, and the
 * answer tells the sending document only about itself.
 */
export function answerDocumentTrust(): Served {
  return serve(navigationChannels, {
    IS_TRUSTED_DOCUMENT: (_args, event) => {
      const trusted = isTrustedDocument(event);
      if (!trusted) log.warn('No desktop API for an untrusted document:', sensitiveUrl(senderFrameUrl(event) ?? '<no url>'));
      return trusted;
    },
  });
}
