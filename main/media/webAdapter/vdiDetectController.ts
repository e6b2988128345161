import { type VdiDetect, VDI_ERROR } from '../../../native/vdi-detect.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { MODULE_TAG } from './names.js';

/** The detector's two answers, passed on unchanged. */
export interface VdiInfo {
  vdi: unknown;
  details: unknown;
}

const log = tags(MODULE_TAG, '[webAdapter]', '[VdiDetect]');

/** Asks the virtual-desktop detector at most once at a time, and keeps its first good answer. */
export class VdiDetectController {
  private cached: VdiInfo | undefined;
  private pending: Promise<VdiInfo> | undefined;

  constructor(private readonly detector: VdiDetect) {}

  requestInfo(): Promise<VdiInfo> {
    if (this.cached !== undefined) return Promise.resolve(this.cached);
    this.pending ??= this.ask().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  // A failure is not kept: the next request asks the detector again.
  private ask(): Promise<VdiInfo> {
    return new Promise<VdiInfo>((resolve, reject) => {
      try {
        this.detector.requestInfo((vdi, details) => {
          log.info(`VDI: ${String(vdi)}, details: ${String(details)}`);
          if (vdi === VDI_ERROR) {
            reject(new Error(String(details)));
            return;
          }
          this.cached = { vdi, details };
          resolve(this.cached);
        });
      } catch (error) {
        log.error('request info failed', sensitive(error));
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
