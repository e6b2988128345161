// Printing on macOS: the document is fetched into memory and handed to the maker's printing package.
import https from 'node:https';
import { sensitive } from '../../../common/redaction/index.js';
import { load, type NodePrinter } from '../../../native/node-printer.js';
import { printersLogger as log } from './logger.js';
import { printError } from './printResult.js';
import type { PrintersService } from './printersService.js';

/**
 * The whole content-type value is looked up, so one with parameters, such as "application/pdf;
 * charset=utf-8", is not a member.
 */
const PRINTABLE_TYPES = new Set(['image/tiff', 'application/pdf']);
/** A response that stays silent this long ends the download. */
export const MAC_DOWNLOAD_IDLE_MS = 30_000;

/** One HTTPS GET without cookies or redirects; the whole body, when the answer is a printable document. */
function download(fileURL: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      // The URL constructor throws on text it cannot parse, a relative path for instance, and the
      // catch turns that into a fixed message.
      url = new URL(fileURL);
    } catch {
      reject(new Error('Invalid URL'));
      return;
    }
    if (url.protocol !== 'https:') {
      reject(new Error('Only https URLs are supported'));
      return;
    }
    const request = https.get(url, (response) => {
      log.info(`Response status: ${response.statusCode} ${response.statusMessage}`, JSON.stringify(sensitive(response.headers)));
      // Node's https.get does not follow redirects, so a 302 "Found" answer ends here as a
      // failure. A missing content type becomes an empty string, which is not in the set.
      if (response.statusMessage !== 'OK' || !PRINTABLE_TYPES.has(response.headers['content-type'] ?? '')) {
        log.error('Unable to download file');
        // The refused body still has to be consumed: an unread response would stay paused and hold
        // its connection.
        response.resume();
        reject(new Error('Network error'));
        return;
      }
      // Chunks are joined once at the end, so the entire document is held in memory.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    // The timer measures silence on the socket, not the total time, so a slow but steady download
    // may take longer. Node does not end the request by itself on a timeout, hence the destroy,
    // whose error leads to the rejection.
    request.setTimeout(MAC_DOWNLOAD_IDLE_MS, () => request.destroy(new Error('Request timeout')));
    request.on('error', reject);
  });
}

export class PrintersServiceMac implements PrintersService {
  private readonly printer: NodePrinter;

  /**
   * Throwing from here is what makes PrintersManager.init stop before it registers the channels,
   * so no instance exists without a loaded printer package.
   */
  constructor() {
    try {
      this.printer = load();
    } catch (error) {
      log.error('Failed to load node-printer module, error:', sensitive(error));
      throw new Error('Failed to load @vantrel/node-printer module, all printers features will be disabled', { cause: error });
    }
  }

  async printFile(printer: string, fileURL: string): Promise<void> {
    // A failed download rejects here, before anything is handed to the printer.
    const data = await download(fileURL);
    // The package reports through callbacks, and this promise waits for one of them: success
    // resolves it, error rejects it.
    await new Promise<void>((resolve, reject) => {
      this.printer.printDirect({
        data,
        type: 'AUTO',
        printer,
        success: (jobId) => {
          log.info(`File successfully printed, printJob:${String(jobId)}`);
          resolve();
        },
        error: (failure) => {
          // The converted error is what PrintersManager.printFile receives and parses into its
          // result type.
          const error = printError(failure);
          log.error(`Print error:${String(sensitive(failure))}, formattedError:${error.message}`);
          reject(error);
        },
      });
    });
  }
}
