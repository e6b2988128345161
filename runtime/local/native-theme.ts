/*
 * Works out whether dark colours apply on each read, from the app's choice and the system state,
 * instead of storing the answer. Both ways of changing them compare the result before and after,
 * and emit 'updated' on a difference. The exported instance is shared, so `reset` also drops its
 * listeners.
 */
import { EventEmitter } from 'node:events';
import type { NativeTheme } from '../api.js';

/** The colour scheme: the app's choice over the system's, which a test sets. */
export class LocalNativeTheme extends EventEmitter implements NativeTheme {
  private source: 'system' | 'light' | 'dark' = 'system';
  private systemDark = false;
  private highContrast = false;

  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }

  set themeSource(source: 'system' | 'light' | 'dark') {
    const before = this.shouldUseDarkColors;
    this.source = source;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  get shouldUseHighContrastColors(): boolean {
    return this.highContrast;
  }

  /** The operating system switches its colour scheme. */
  setSystemColors(dark: boolean, highContrast = false): void {
    const before = [this.shouldUseDarkColors, this.highContrast];
    this.systemDark = dark;
    this.highContrast = highContrast;
    // With the source at 'light', a system switch to dark emits nothing unless the contrast
    // changed too.
    if (before[0] !== this.shouldUseDarkColors || before[1] !== highContrast) this.emit('updated');
  }

  reset(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
    this.highContrast = false;
  }
}

export const nativeTheme = new LocalNativeTheme();
