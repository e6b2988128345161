// The plain road: one HTTPS GET, without cookies and without following redirects.
import https from 'node:https';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { documentTarget, isAcceptedType } from './documentName.js';
import { type DirectDownloadResult, DocumentTransfer } from './documentTransfer.js';

const log = tags('[directFileDownload]');

export function httpsDownload(fileUrl: string, downloadDir: string): Promise<DirectDownloadResult> {
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return Promise.reject(new Error('Invalid URL'));
  }
  if (url.protocol !== 'https:') return Promise.reject(new Error('Only https URLs are supported'));
  const transfer = new DocumentTransfer({
    fileUrl,
    idleError: () => new Error('Request timeout'),
    // Called only once the request below exists: the idle timer and the response come later.
    abort: () => request.destroy(),
  });
  const request = https.get(url, (response) => {
    log.info(
      [
        `Response status code: ${response.statusCode}`,
        `Response status: ${response.statusMessage}`,
        'Response headers',
        JSON.stringify(sensitive(response.headers)),
      ].join('\n'),
    );
    // A redirect's status text is not "OK" either: nothing is followed.
    if (response.statusMessage !== 'OK' || !isAcceptedType(response.headers['content-type'])) {
      log.error('Unable to download file');
      transfer.fail(new Error('Network error'));
      return;
    }
    let target;
    try {
      target = documentTarget(downloadDir, response.headers['content-type'], response.headers['content-disposition']);
    } catch (error) {
      log.error('Error downloading file', sensitive(error));
      transfer.fail(error);
      return;
    }
    transfer.receive(target, response, response.headers['content-length']);
  });
  request.on('error', (error) => transfer.fail(error));
  return transfer.result;
}
