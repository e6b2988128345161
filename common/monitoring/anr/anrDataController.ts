import { MONITOR_EVENT_LEVEL } from '../monitorEvent.js';
import { uuidV4 } from '../uuid.js';
import { ANR_EVENT_NAME, ANR_EVENT_SUB_TYPE, ANR_EVENT_TYPE, type ANREvent } from './anrEvent.js';

export const DEFAULT_MAX_ANR_EVENTS = 30;

/** Where hang events are kept beyond the controller's memory. */
export interface ANRPersistence {
  setANREvent(event: ANREvent): Promise<void>;
  getANREvents(): Promise<ANREvent[]>;
  deleteANREvent(id: string): Promise<void>;
}

/** The latest hang events of one side (web or main), capped in memory, all handed to the persistence. */
export class ANRDataController {
  private history: ANREvent[] = [];

  constructor(
    private readonly persistence: ANRPersistence,
    private readonly code: string,
    private readonly maxEventCount = DEFAULT_MAX_ANR_EVENTS,
  ) {}

  generateANREvent(type?: string, name?: string): ANREvent {
    return {
      id: uuidV4(),
      timestamp: Date.now(),
      code: this.code,
      sub_type: ANR_EVENT_SUB_TYPE,
      level: MONITOR_EVENT_LEVEL.CRITICAL,
      name: name ?? ANR_EVENT_NAME,
      type: type ?? ANR_EVENT_TYPE,
    };
  }

  async saveANREvent(event: ANREvent): Promise<void> {
    if (this.history.length >= this.maxEventCount) this.history.shift();
    this.history.push(event);
    await this.persistence.setANREvent(event);
  }

  /** Merges the partial into the entry with its id, else into the newest entry. */
  async updateANREvent(partial: Partial<ANREvent>): Promise<void> {
    const index = partial.id !== undefined ? this.history.findIndex((event) => event.id === partial.id) : this.history.length - 1;
    const target = this.history[index];
    if (!target) return;
    const merged: ANREvent = { ...target, ...partial };
    this.history[index] = merged;
    await this.persistence.setANREvent(merged);
  }

  getLatestANREvent(): ANREvent | undefined {
    return this.history.at(-1);
  }

  getHistoryANREvents(): Promise<ANREvent[]> {
    return this.persistence.getANREvents();
  }

  async deleteHistoryANREvent(id: string): Promise<void> {
    this.history = this.history.filter((event) => event.id !== id);
    await this.persistence.deleteANREvent(id);
  }
}
