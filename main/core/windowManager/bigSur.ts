import { Platform } from '../platform/index.js';

/** macOS 11: its kernel release begins with 20. Close questions are skipped there. */
export function isBigSur(): boolean {
  return Platform.isMac && Platform.osRelease.split('.')[0] === '20';
}
