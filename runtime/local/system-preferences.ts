/*
 * Stands in for the operating system's media permissions and user defaults with in-memory state:
 * tests set the answers, the client reads them, and reset restores the defaults between tests.
 */
import type { SystemPreferences } from '../api.js';

type MediaStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/** Media permissions of the operating system: settable answers, asks recorded. */
export class LocalSystemPreferences implements SystemPreferences {
  readonly mediaStatus: Record<'microphone' | 'camera' | 'screen', MediaStatus> = {
    microphone: 'granted',
    camera: 'granted',
    screen: 'granted',
  };
  readonly asked: Array<'microphone' | 'camera'> = [];
  /** The app's user defaults, by key. */
  readonly userDefaults = new Map<string, string>();

  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaStatus {
    return this.mediaStatus[mediaType];
  }

  /**
   * Asking never changes the status: no prompt is shown, and 'not-determined' answers false just
   * as 'denied' does.
   */
  async askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    this.asked.push(mediaType);
    return this.mediaStatus[mediaType] === 'granted';
  }

  getUserDefault(key: string, _type: 'string'): string {
    // A key that was never set reads as an empty string, not undefined.
    return this.userDefaults.get(key) ?? '';
  }

  reset(): void {
    this.userDefaults.clear();
    this.mediaStatus.microphone = 'granted';
    this.mediaStatus.camera = 'granted';
    this.mediaStatus.screen = 'granted';
    // Emptied in place, so a reference taken earlier sees the reset too.
    this.asked.length = 0;
  }
}

export const systemPreferences = new LocalSystemPreferences();
