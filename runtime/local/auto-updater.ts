// The runtime's installer updater on the built-in runtime: the feed and each check are recorded;
// a check finds no update unless a test scripts another outcome. On macOS the updater package hands
// its download over here (`stageDownload`), and this one reports it ready, as the runtime's own does.

import { EventEmitter } from 'node:events';
import type { AutoUpdater, FeedURLOptions } from '../api.js';
import { localApp } from './app.js';
import { createEvent } from './event.js';

export type UpdateOutcome =
  | { kind: 'not-available' }
  | { kind: 'available'; releaseNotes?: string; releaseName?: string; releaseDate?: Date; updateURL?: string }
  | { kind: 'error'; error: Error };

export class LocalAutoUpdater extends EventEmitter implements AutoUpdater {
  feed: FeedURLOptions | undefined;
  checks = 0;
  installs = 0;
  /** Outcomes of the next checks, in order; a check without one finds nothing. */
  readonly outcomes: UpdateOutcome[] = [];

  setFeedURL(options: FeedURLOptions): void {
    this.feed = { ...options };
  }

  getFeedURL(): string {
    return this.feed?.url ?? '';
  }

  checkForUpdates(): void {
    if (this.feed === undefined) {
      this.emit('error', new Error('Update URL is not set'));
      return;
    }
    this.checks += 1;
    const outcome = this.outcomes.shift() ?? { kind: 'not-available' };
    this.emit('checking-for-update');
    if (outcome.kind === 'error') {
      this.emit('error', outcome.error);
      return;
    }
    if (outcome.kind === 'not-available') {
      this.emit('update-not-available');
      return;
    }
    this.emit('update-available');
    this.emit(
      'update-downloaded',
      createEvent(),
      outcome.releaseNotes ?? '',
      outcome.releaseName ?? '',
      outcome.releaseDate ?? new Date(),
      outcome.updateURL ?? this.getFeedURL(),
    );
  }

  /** The updater package's downloaded archive, handed over on macOS: reported ready on a later turn. */
  stageDownload(file: string, releaseName: string, releaseDate: Date): void {
    void Promise.resolve().then(() => this.emit('update-downloaded', createEvent(), '', releaseName, releaseDate, file));
  }

  quitAndInstall(): void {
    this.installs += 1;
    this.emit('before-quit-for-update');
    localApp.quit();
  }

  reset(): void {
    this.removeAllListeners();
    this.feed = undefined;
    this.checks = 0;
    this.installs = 0;
    this.outcomes.length = 0;
  }
}

export const autoUpdater = new LocalAutoUpdater();
