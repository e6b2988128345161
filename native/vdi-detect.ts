// @vantrel/vdi-detect: the maker's virtual-desktop detector.
import { createRequire } from 'node:module';

/** The detector's vdi value when detection failed; details then hold the error text. */
export const VDI_ERROR = 'Error';

export type VdiCallback = (vdi: unknown, details: unknown) => void;

export interface VdiDetect {
  /** Calls callback(vdi, details) once. */
  requestInfo(callback: VdiCallback): void;
}

const PACKAGE = '@vantrel/vdi-detect';

/** Without the package no virtual desktop is known: an empty answer, on a later turn like the detector's. */
const standIn: VdiDetect = {
  requestInfo: (callback) => queueMicrotask(() => callback('', '')),
};

export function load(): VdiDetect {
  try {
    return createRequire(import.meta.url)(PACKAGE) as VdiDetect;
  } catch {
    return standIn;
  }
}
