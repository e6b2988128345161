import path from 'node:path';
import { type MuteOtherSounds, load as loadVolumeManager } from '../../../native/mute-other-sounds.js';
import { sensitive } from '../../../common/redaction/index.js';
import { muteOtherSoundsChannels } from '../../../common/channels/media.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';

export const MOS_MODULE_NAME = 'mute-other-sounds';

export const MOS_CHANNELS = {
  SUPPORT: 'phone.muteOtherSounds.support',
  ENTER: 'phone.muteOtherSounds.enter',
  LEAVE: 'phone.muteOtherSounds.leave',
} as const;

const log = tags(`[${MOS_MODULE_NAME}]`, '[IPCRouter]');

// The volume manager keeps this program's own sound; it names programs by their executable's file name.
const ownExecutableName = path.win32.basename(process.execPath);

/** The web app's requests to silence the other applications during a call, served on Windows. */
export class MOSIpcRouter {
  private volumeManager: MuteOtherSounds | undefined;

  serve(): Served {
    return serve(muteOtherSoundsChannels, {
      'phone.muteOtherSounds.support': () => {
        const supported = Platform.isWin;
        log.info(MOS_CHANNELS.SUPPORT, supported);
        return supported;
      },
      'phone.muteOtherSounds.enter': () => {
        log.info(`${MOS_CHANNELS.ENTER} (${ownExecutableName})`);
        this.call((manager) => manager.muteOtherSounds(ownExecutableName));
      },
      'phone.muteOtherSounds.leave': () => {
        log.info(MOS_CHANNELS.LEAVE);
        this.call((manager) => manager.restoreSoundLevels());
      },
    });
  }

  private call(action: (manager: MuteOtherSounds) => unknown): void {
    if (!Platform.isWin) return;
    const manager = this.loadedVolumeManager();
    if (manager === undefined) return;
    try {
      action(manager);
    } catch (error) {
      log.error(sensitive(error));
    }
  }

  /** Loaded at its first use and kept; a failed load is tried again at the next call. */
  private loadedVolumeManager(): MuteOtherSounds | undefined {
    if (this.volumeManager !== undefined) return this.volumeManager;
    log.info('Start initializing native module.');
    try {
      this.volumeManager = loadVolumeManager();
    } catch (error) {
      log.error(sensitive(error));
      return undefined;
    }
    log.info('Module has been initialized.');
    return this.volumeManager;
  }
}
