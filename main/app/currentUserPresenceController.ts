// The Windows presence menu of tray and badge, kept in step with the web app's presence list.
import { appChannels, type PresenceSyncAnswer } from '../../common/channels/core.js';
import { settledFailure, settledResult } from '../core/framework/index.js';
import { serve } from '../core/ipc/serve.js';
import { tags } from '../core/logger/index.js';
import { moduleApi, PresenceChannel } from '../core/moduleApi/index.js';
import { Platform } from '../core/platform/index.js';
import { sensitive } from '../../common/redaction/index.js';
import { isRecord } from '../../common/records/plainRecord.js';

/** What tray and badge show of the user's presence (the web app's list items pass through). */
export interface PresenceMenuState {
  enabled: boolean;
  list?: unknown;
}

const logger = tags('[CurrentUserPresenceController]');

export class CurrentUserPresenceController {
  /** The web app has pushed a presence list since start or since the last logout. */
  private presenceFeatureEnabled = false;

  initIpcHandlers(): void {
    if (!Platform.isWin) return;
    serve(appChannels, { syncCurrentUserPresence: (body) => this.syncCurrentUserPresence(body?.list) });
  }

  /** The tray's choice reaches the web app while it offers presences. */
  async setCurrentUserPresence(params: unknown): Promise<void> {
    if (!Platform.isWin || !this.presenceFeatureEnabled) return;
    const presence = isRecord(params) ? params.presence : undefined;
    const result = await moduleApi.ipcInvoke({ event: PresenceChannel.SET_CURRENT_USER_PRESENCE, body: { presence } });
    const answer = settledResult(result);
    if (!isRecord(answer) || answer.success !== true) {
      const failure = settledFailure(result);
      logger.warn('setCurrentUserPresence failed', sensitive(failure ? failure.error : answer));
    }
  }

  reset(): void {
    this.presenceFeatureEnabled = false;
    if (Platform.isWin) this.push({ enabled: false });
  }

  private syncCurrentUserPresence(list: unknown): PresenceSyncAnswer {
    this.presenceFeatureEnabled = true;
    this.push({ enabled: true, list });
    return { success: true, list };
  }

  private push(state: PresenceMenuState): void {
    void moduleApi.updateTrayCurrentUserPresence(state);
    void moduleApi.updateBadgeCurrentUserPresence(state);
  }
}
