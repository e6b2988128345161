import * as z from 'zod/mini';
import { answer, channels, request } from '../ipc/channelTable.js';

/** The answer of a start or a stop to the web app. */
export interface BridgeServerResult {
  success: boolean;
  /** Only when success is false. */
  errMsg?: string;
}

/**
 * The web app's requests to module "kov". Each starts or ends the bridge process, or answers about it:
 * trusted frames of the main window only.
 */
export const bridgeChannels = channels({
  // The platform the bridge checks the agents' tokens against, or nothing for the bridge's own choice.
  'kov:start-server': request({ body: z.nullish(z.object({ baseUrl: z.string() })), answer: answer<BridgeServerResult>() }),
  'kov:stop-server': request({ body: z.unknown(), answer: answer<BridgeServerResult>() }),
  'kov:check-running-status': request({ body: z.unknown(), answer: answer<boolean>() }),
});
