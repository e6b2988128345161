// @vantrel/mute-other-sounds: the maker's Windows volume manager.
import { createRequire } from 'node:module';

export interface MuteOtherSounds {
  /** Silences every application but the one whose executable has this file name. */
  muteOtherSounds(executableName: string): unknown;
  /** Gives the other applications back the sound levels they had before. */
  restoreSoundLevels(): unknown;
}

export const PACKAGE_NAME = '@vantrel/mute-other-sounds';

/** Loads the package; throws where it is missing or cannot load, as a failed load of the real one does. */
export function load(): MuteOtherSounds {
  return createRequire(import.meta.url)(PACKAGE_NAME) as MuteOtherSounds;
}
