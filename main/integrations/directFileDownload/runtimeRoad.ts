// The runtime's road: the runtime's own network request with the default session's cookies (the
// main window's), for documents that need the user's sign-in.
import { type ClientRequest, net, type IncomingMessage } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { documentTarget, isAcceptedType } from './documentName.js';
import { type DirectDownloadResult, DocumentTransfer } from './documentTransfer.js';

const log = tags('[directFileDownload]');
/**
 * Serves as both log line and error message; the prefix tells this road's time-out from the https
 * road's plain "Request timeout".
 */
const TIMEOUT = '[net] Request timeout';

/** Header names in lower case; a list of one value as that value. */
function plainHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  // For example, "Content-Type": ["application/pdf"] becomes "content-type": "application/pdf",
  // the plain string isAcceptedType insists on. A list of two stays a list, so a doubled content
  // type is refused.
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), Array.isArray(value) && value.length === 1 ? value[0] : value]),
  );
}

export function runtimeDownload(fileUrl: string, downloadDir: string): Promise<DirectDownloadResult> {
  let request: ClientRequest;
  try {
    // May throw at once. That happens before the transfer exists, so no idle timer is left
    // running.
    request = net.request({ url: fileUrl, useSessionCookies: true });
  } catch (error) {
    log.error('[net] Request failed', sensitive(error));
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const transfer = new DocumentTransfer({
    fileUrl,
    idleError: () => {
      log.error(TIMEOUT);
      return new Error(TIMEOUT);
    },
    // fail marks the transfer settled before calling this, so an error event caused by the abort
    // is neither logged nor reported.
    abort: () => request.abort(),
  });
  request.on('response', (response) => {
    // A response arriving after the time-out must not start a file.
    if (transfer.isSettled) return;
    const headers = plainHeaders(response.headers);
    if (response.statusCode !== 200 || !isAcceptedType(headers['content-type'])) {
      transfer.fail(new Error('Network error'));
      return;
    }
    const disposition = headers['content-disposition'];
    let target;
    try {
      // With several Content-Disposition headers the first one counts.
      target = documentTarget(downloadDir, headers['content-type'], Array.isArray(disposition) ? disposition[0] : disposition);
    } catch (error) {
      log.error('[net] Error preparing file name', sensitive(error));
      transfer.fail(error);
      return;
    }
    transfer.receive(target, response, headers['content-length']);
  });
  request.on('error', (error) => {
    if (transfer.isSettled) return;
    log.error('[net] Request failed', sensitive(error));
    transfer.fail(error);
  });
  // Sent only now, with both listeners in place.
  request.end();
  return transfer.result;
}
