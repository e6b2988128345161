import { type ChannelRow, refusalOf } from '../../../common/ipc/channelTable.js';
import { sensitiveUrl } from '../../../common/redaction/index.js';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { isAllowedSender, type SenderRule } from './senderCheck.js';
import { isTrustedSender, senderFrameUrl } from './trustedSender.js';

interface OpenCall {
  channel: ChannelRow<unknown, unknown>;
  sender: SenderRule;
}

const log = tags('[Channels]');

/** The web app's answer to a module call no table opens to pages. */
export const NOT_ALLOWED_FROM_WEB = 'Not allowed to call this API from web';

/**
 * The module calls the web app may make: only those a channel table declares, each from the senders its
 * row names and with params that fit its schema. Everything else is the main program's own.
 */
class ModuleCallGate {
  private readonly calls = new Map<string, OpenCall>();

  open(module: string, api: string, channel: ChannelRow<unknown, unknown>, sender: SenderRule): () => void {
    const key = `${module}\u0000${api}`;
    const call = { channel, sender };
    this.calls.set(key, call);
    return () => {
      if (this.calls.get(key) === call) this.calls.delete(key);
    };
  }

  /** True when a table opens this call to pages. */
  isOpen(module: string, api: string): boolean {
    return this.calls.has(`${module}\u0000${api}`);
  }

  /** The parsed params of an open call, or undefined after one warning. */
  admit(module: string, api: string, params: unknown, event: IpcMainEvent | IpcMainInvokeEvent): { params: unknown } | undefined {
    const call = this.calls.get(`${module}\u0000${api}`);
    if (!call) {
      log.warn(`Refuse module call ${module}.${api}: not open to pages`);
      return undefined;
    }
    if (!isAllowedSender(event.sender, call.sender)) {
      log.warn(`Refuse module call ${module}.${api} from page ${event.sender.id}: not a page that may send it`);
      return undefined;
    }
    if (call.channel.untrusted === undefined && !isTrustedSender(event)) {
      log.warn(`Refuse module call ${module}.${api} from untrusted sender frame: ${sensitiveUrl(senderFrameUrl(event) ?? '<no url>')}`);
      return undefined;
    }
    const result = refusalOf(call.channel, params);
    if ('reason' in result) {
      log.warn(`Refuse module call ${module}.${api}: the params do not fit (${result.reason})`);
      return undefined;
    }
    return { params: result.value };
  }

  /** The module calls open to pages, as "module.type". */
  names(): string[] {
    return [...this.calls.keys()].map((key) => key.replace('\u0000', '.'));
  }
}

export const moduleCallGate = new ModuleCallGate();
