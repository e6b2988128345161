/*
 * Holds the highlighted-text reader of the running platform and keeps its failures away from
 * callers. tryInit loads the reader and reset drops it; in between, both queries go through ask,
 * which answers undefined when no reader is loaded or the native call throws.
 */
import { load as loadWindowsReader, type HighlightedTextReader } from '../../../native/global-text-handler.js';
import { load as loadMacReader } from '../../../native/global-text-handler-mac.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import { MODULE_TAG } from './names.js';

const log = tags(MODULE_TAG, '[Wrapper]');

/**
 * Throws on platforms other than Windows and macOS; tryInit catches that, so there the wrapper
 * simply stays unavailable.
 */
function loadReader(): HighlightedTextReader {
  if (Platform.isWin) return loadWindowsReader();
  if (Platform.isMac) return loadMacReader();
  throw new Error('Unsupported platform');
}

/** The highlighted-text reader of this OS, once loaded; its calls never throw to the caller. */
export class NativeWrapper {
  private reader: HighlightedTextReader | undefined;

  tryInit(): void {
    try {
      // Assigned only when loading succeeds, so a failed attempt leaves the field as it was.
      this.reader = loadReader();
      log.info('Native module has been initialized');
    } catch (error) {
      log.error(sensitive(error));
    }
  }

  reset(): void {
    this.reader = undefined;
    log.info('Native module has been reset to default null state');
  }

  isAvailable(): boolean {
    return this.reader !== undefined;
  }

  findHighlightedText(): unknown {
    return this.ask((reader) => reader.findHighlightedText());
  }

  getLastError(): unknown {
    return this.ask((reader) => reader.getLastError());
  }

  private ask(question: (reader: HighlightedTextReader) => unknown): unknown {
    // For getLastError this undefined is falsy, so handleKeyPress logs no error line for it.
    if (this.reader === undefined) return undefined;
    try {
      return question(this.reader);
    } catch (error) {
      log.error(sensitive(error));
      return undefined;
    }
  }
}

/** One reader for the whole process. */
export const nativeWrapper = new NativeWrapper();
