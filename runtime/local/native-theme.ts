import { EventEmitter } from 'node:events';
import type { NativeTheme } from '../api.js';

/** The colour scheme: the app's choice over the system's, which a test sets. */
export class LocalNativeTheme extends EventEmitter implements NativeTheme {
  private _source: 'system' | 'light' | 'dark' = 'system';
  private _systemDark = false;
  private _highContrast = false;

  get themeSource(): 'system' | 'light' | 'dark' {
    return this._source;
  }

  set themeSource(source: 'system' | 'light' | 'dark') {
    const before = this.shouldUseDarkColors;
    this._source = source;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this._source === 'system' ? this._systemDark : this._source === 'dark';
  }

  get shouldUseHighContrastColors(): boolean {
    return this._highContrast;
  }

  /** The operating system switches its colour scheme. */
  setSystemColors(dark: boolean, highContrast = false): void {
    const before = [this.shouldUseDarkColors, this._highContrast];
    this._systemDark = dark;
    this._highContrast = highContrast;
    if (before[0] !== this.shouldUseDarkColors || before[1] !== highContrast) this.emit('updated');
  }

  reset(): void {
    this.removeAllListeners();
    this._source = 'system';
    this._systemDark = false;
    this._highContrast = false;
  }
}

export const nativeTheme = new LocalNativeTheme();
