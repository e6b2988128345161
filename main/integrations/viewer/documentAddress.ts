// Which documents the viewer fetches and shows: http(s) addresses of the web app's own hosts, or of
// public hosts by the file downloader's rule. The viewer's requests carry the user's cookies and its
// page is a file page that may read local files, so no other address reaches either.
import { sensitiveUrl } from '../../../common/redaction/index.js';
import { isTrustedSender } from '../../core/ipc/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { checkDownloadUrl, hostResolution } from '../fileDownloader/publicHost.js';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** True when the viewer may fetch the address; a refusal is logged with its reason. */
export async function isViewableDocument(address: string): Promise<boolean> {
  if (!URL.canParse(address) || !WEB_SCHEMES.has(new URL(address).protocol)) {
    mainLogger.warn(`[pdf view] refuse a document that is not an http(s) address: ${sensitiveUrl(address)}`);
    return false;
  }
  // The web app's own hosts, by the same rule its frames are trusted by.
  if (isTrustedSender({ senderFrame: { url: address } })) return true;
  try {
    const url = checkDownloadUrl(address);
    await hostResolution.resolve(url.hostname);
    return true;
  } catch (error) {
    mainLogger.warn(
      `[pdf view] refuse a document on a host that is neither the web app's nor public: ${sensitiveUrl(address)}`,
      String(error),
    );
    return false;
  }
}
