/*
 * Tells which operating system, Windows version and processor family the client runs on. The
 * version and chip checks combine hostPlatform() with the release, CPU model or architecture, so a
 * Windows-like release on Linux does not count as Windows.
 */
import os from 'node:os';
import { hostPlatform, runtimeProcess } from '../../../runtime/index.js';

/**
 * "10.0.22631" gives [10, 0, 22631]. A part without leading digits gives NaN, which fails any >=
 * test, so such a release answers false.
 */
function releaseNumbers(): number[] {
  return os
    .release()
    .split('.')
    .map((part) => Number.parseInt(part, 10));
}

function isWindows(): boolean {
  return hostPlatform() === 'win32';
}

function isMacOS(): boolean {
  return hostPlatform() === 'darwin';
}

/** Operating-system checks, answered afresh at every read; the OS is the one the client sees. */
export class Platform {
  static get isWin(): boolean {
    return isWindows();
  }

  static get isWin7(): boolean {
    return isWindows() && os.release().startsWith('6.1');
  }

  static get isWin8(): boolean {
    return isWindows() && os.release().startsWith('6.2');
  }

  static get isWin81(): boolean {
    return isWindows() && os.release().startsWith('6.3');
  }

  static get isWin10OrAbove(): boolean {
    return isWindows() && (releaseNumbers()[0] ?? 0) >= 10;
  }

  static get isWin11(): boolean {
    // Windows 11 still reports major version 10, so the build number decides: 19045 is refused,
    // 22000 accepted.
    const [major = 0, , build = 0] = releaseNumbers();
    return isWindows() && major >= 10 && build >= 22000;
  }

  static get isMac(): boolean {
    return isMacOS();
  }

  static get isMacOnAppleSilicon(): boolean {
    if (!isMacOS()) return false;
    const model = os.cpus()[0]?.model ?? '';
    // An x64 process can run on an Apple chip, so the model name counts as well as the
    // architecture.
    return model.toLowerCase().includes('apple') || runtimeProcess.arch === 'arm64';
  }

  static get isWinOnARM64(): boolean {
    return isWindows() && runtimeProcess.arch === 'arm64';
  }

  static get isLinux(): boolean {
    return hostPlatform() === 'linux';
  }

  static get osRelease(): string {
    return os.release();
  }
}
