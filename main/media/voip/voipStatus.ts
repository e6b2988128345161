import { tags } from '../../core/logger/index.js';
import type { VoipClientStatuses } from './bridgeRoles.js';

const log = tags('[VOIP]');

/** The media window's state as the web app sees it. */
export type VoipRendererState = 'closed' | 'running' | 'not-responding' | 'crashed';

/** The record answered on the voip-control channels and pushed on "voip-control:status-update". */
export interface VoipStatusPayload {
  voipRenderer: VoipRendererState;
  websocket: VoipClientStatuses;
  port: number | null;
}

/** A burst of changes within this time gives one push. */
const STATUS_DEBOUNCE_MS = 30;

function statusKey(status: VoipStatusPayload): string {
  return `${status.voipRenderer}|${status.websocket.main}|${status.websocket.voip}|${String(status.port)}`;
}

/** Pushes the status record once a burst of changes is over, and never the same record twice in a row. */
export class StatusPush {
  private timer: NodeJS.Timeout | undefined;
  private lastKey: string | undefined;

  constructor(
    private readonly build: () => VoipStatusPayload,
    private readonly send: (status: VoipStatusPayload) => void,
  ) {}

  emitStatusChange(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      log.debug('emitStatusChange debounce: clearing existing timer');
    }
    this.timer = setTimeout(() => this.push(), STATUS_DEBOUNCE_MS);
  }

  /** Cancels a pending push and forgets what was pushed. */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.lastKey = undefined;
  }

  private push(): void {
    this.timer = undefined;
    const status = this.build();
    const key = statusKey(status);
    if (key === this.lastKey) {
      log.debug('Status unchanged, skipping emission');
      return;
    }
    log.info('Status changed, emitting update', { previous: this.lastKey ?? null, next: key, status });
    this.lastKey = key;
    this.send(status);
  }
}
