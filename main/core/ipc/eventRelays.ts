import { IpcChannel } from '../../../common/ipc/channels.js';
import type { TagLogger } from '../../../common/logger/tagLogger.js';
import { ipcMain, type IpcMainEvent, type IpcMainListener } from '../../../runtime/index.js';

/** What a relay hands on: the channel, the sending page's id and the message's first data argument. */
export type RelayForward = (channel: string, senderId: number, data: unknown) => void;

const IPC_CHANNELS: ReadonlySet<string> = new Set(Object.values(IpcChannel));

/** The most channels relayed at once: each holds a listener for the rest of the page's life. */
export const RELAYED_CHANNEL_LIMIT = 256;
/** The longest channel name relayed; the program's channel names are short, so the bound holds in memory too. */
export const RELAYED_CHANNEL_NAME_LIMIT = 256;

/**
 * Raw channels relayed to the main window's page at its request. Channels the main program itself
 * listens on are never relayed, so no page can read what other pages tell the main program.
 */
export class EventRelays {
  private readonly relays = new Map<string, IpcMainListener>();

  constructor(
    private readonly forward: RelayForward,
    private readonly log: TagLogger,
    private readonly limit = RELAYED_CHANNEL_LIMIT,
  ) {}

  register(channel: string): void {
    if (this.relays.has(channel)) return;
    if (this.isMainProgramChannel(channel)) {
      this.log.warn(`registerEventOnMain refused for event: ${channel}, the main program handles it`);
      return;
    }
    if (channel.length > RELAYED_CHANNEL_NAME_LIMIT) {
      this.log.warn(`registerEventOnMain refused for an event name of ${channel.length} characters`);
      return;
    }
    if (this.relays.size >= this.limit) {
      this.log.warn(`registerEventOnMain refused for event: ${channel}, already relaying ${this.limit} channels`);
      return;
    }
    this.log.info(`registerEventOnMain event: ${channel}`);
    const relay: IpcMainListener = (event: IpcMainEvent, ...args: unknown[]) => {
      // A main-program listener that came after the relay makes the channel the main program's too.
      if (this.isMainProgramChannel(channel)) return;
      this.forward(channel, event.sender.id, args[0]);
    };
    this.relays.set(channel, relay);
    ipcMain.on(channel, relay);
  }

  unregister(channel: string): void {
    const relay = this.relays.get(channel);
    if (!relay) return;
    this.log.info(`unRegisterEventOnMain event: ${channel}`);
    ipcMain.removeListener(channel, relay);
    this.relays.delete(channel);
  }

  dropAll(): void {
    this.log.info('unRegisterAllEventsOnMain');
    for (const channel of [...this.relays.keys()]) this.unregister(channel);
  }

  private isMainProgramChannel(channel: string): boolean {
    const own = this.relays.has(channel) ? 1 : 0;
    return IPC_CHANNELS.has(channel) || ipcMain.listenerCount(channel) > own;
  }
}
