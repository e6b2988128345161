import { type ServerOptions, WebSocketServer } from 'ws';
import { type BridgeLogger, errorMessage } from './bridgeLogger.js';

export const LOOPBACK = '127.0.0.1';

export interface BoundServer {
  wss: WebSocketServer;
  port: number;
}

/** Settles once the server listens, or fails with its first error (the half-made server closed). */
function whenListening(wss: WebSocketServer): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      wss.off('listening', onListening);
      wss.close();
      reject(error);
    };
    const onListening = (): void => {
      wss.off('error', onError);
      resolve();
    };
    wss.once('error', onError);
    wss.once('listening', onListening);
  });
}

/** Listens on the first port of the list that can be bound on the loopback interface. */
export async function bindFirstFreePort(ports: readonly number[], options: ServerOptions, log: BridgeLogger): Promise<BoundServer> {
  for (const port of ports) {
    log.debug('Trying port', { port });
    let wss: WebSocketServer;
    try {
      wss = new WebSocketServer({ ...options, host: LOOPBACK, port });
    } catch (error) {
      log.warn('Port unavailable (sync)', { port, error: errorMessage(error) });
      continue;
    }
    try {
      await whenListening(wss);
    } catch (error) {
      // Any failure moves on to the next port, not only a port in use.
      log.warn('Port unavailable (async)', { port, error: errorMessage(error) });
      continue;
    }
    const address = wss.address();
    const bound = typeof address === 'object' && address !== null ? address.port : port;
    log.info('Successfully bound to port', { port: bound });
    return { wss, port: bound };
  }
  const message = `Failed to bind to any port in [${ports.join(', ')}]. All ports unavailable.`;
  log.error(message);
  throw new Error(message);
}
