import type { OsPlatform } from '../api.js';

function actualPlatform(): OsPlatform {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

let seen: OsPlatform = actualPlatform();

/** The operating system the client sees on the built-in runtime. */
export function hostOs(): OsPlatform {
  return seen;
}

export function setHostOs(platform: OsPlatform): void {
  seen = platform;
}

export function resetHostOs(): void {
  seen = actualPlatform();
}
