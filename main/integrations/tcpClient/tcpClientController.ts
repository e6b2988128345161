/*
 * Turns the web app's connect, send and disconnect commands into calls on numbered connections,
 * and reports what happens on them as one-way result messages. INIT must run first, since it
 * registers the command handler. A connect gets its number here, and the web app learns it from
 * the first result; later commands find the connection by that number in one shared list, which
 * each way of ending a connection also updates.
 */
import { tcpClientChannels } from '../../../common/channels/integrations.js';
import type { BodyOf } from '../../../common/ipc/channelTable.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { TcpClientService } from './tcpClientService.js';

export const TCP_CLIENT_MODULE_NAME = 'tcpClient';

/** The one-way message that carries every connection's outcome to the web app. */
const RESULT_EVENT = 'tcp_client:result' satisfies keyof typeof tcpClientChannels;

type TcpClientCommand = BodyOf<(typeof tcpClientChannels)['tcp_client:execute']>;

export const MAX_SERVICES = 10;
/** The largest text one "send" may carry. */
export const MAX_SEND_CHARS = 1024 * 1024;

export interface TcpClientResult {
  serviceId: string;
  action: 'connect' | 'message' | 'close' | 'error';
  error?: string;
  payload?: string;
}

const log = tags('[tcpClient]');

/**
 * Accepts whole numbers from 1 to 65535; a port given as text, such as '443', is refused.
 */
const isPort = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;

/** Raw TCP and TLS connections for the web app, numbered here, at most ten at once. */
export class TcpClientController {
  private nextId = 0;
  private services: TcpClientService[] = [];

  INIT(): void {
    serve(tcpClientChannels, { 'tcp_client:execute': (command) => this._executeCommand(command) });
  }

  _executeCommand({ serviceId, action, payload }: TcpClientCommand): void {
    log.info('_executeCommand: ', action);
    const service = this.services.find((candidate) => candidate.id === serviceId);
    // An empty id passes because a new connection has no number yet; any other id must belong to a
    // listed connection, whatever the action.
    if (serviceId !== '' && service === undefined) {
      this.sendResult({ serviceId, action: 'error', error: 'service not found' });
      return;
    }
    switch (action) {
      case 'connect': {
        const target = isNonArrayRecord(payload) ? payload : {};
        this._createTcpClientService(target.host, target.port, target.scheme);
        return;
      }
      case 'disconnect':
        if (service === undefined) return;
        service.disconnect();
        // No result is sent for a requested disconnect, so a second one for the same id gets
        // "service not found".
        this.remove(service);
        return;
      case 'send':
        // Text over the limit, or a payload that is not a string, is dropped without an answer.
        if (service !== undefined && typeof payload === 'string' && payload.length <= MAX_SEND_CHARS) service.send(payload);
        return;
      default:
        log.warn(`unknown command action: ${String(action)}`);
    }
  }

  private _createTcpClientService(host: unknown, port: unknown, scheme: unknown): void {
    if (typeof host !== 'string' || host === '' || !isPort(port)) {
      log.warn('refuse connect: host or port is undefined');
      // Refused before a number is taken, so the id stays empty and the next valid connect still
      // gets the current number.
      this.sendResult({ serviceId: '', action: 'connect', error: 'host or port is undefined' });
      return;
    }
    const service = new TcpClientService(host, port, scheme === 'tls', String(this.nextId));
    if (this.services.length >= MAX_SERVICES) {
      log.info('tcp client services reach max limit: ', MAX_SERVICES);
      // New connections are appended, so the first is the oldest by creation, not by use. With ids
      // 0 to 9 listed, the next connect closes 0 and becomes 10.
      const [oldest] = this.services;
      if (oldest !== undefined) {
        this.remove(oldest);
        oldest.disconnect();
        // Sent by hand because disconnect removes the listeners and raises no close event.
        this.sendResult({ serviceId: oldest.id, action: 'close' });
      }
    }
    this.services.push(service);
    log.info(`add tcp service: ${service.id}, total services: ${this.services.length}`);
    const id = service.id;
    service.on('open', () => this.sendResult({ serviceId: id, action: 'connect' }));
    service.on('message', (text) => this.sendResult({ serviceId: id, action: 'message', payload: text }));
    service.on('close', () => {
      this.remove(service);
      this.sendResult({ serviceId: id, action: 'close' });
    });
    // The service drops its listeners right after this event, so no close result follows an error.
    service.on('error', (error) => {
      this.remove(service);
      this.sendResult({ serviceId: id, action: 'error', error: error.message });
    });
    service.on('expire', () => {
      // Expiry only raises the event; this call ends the socket and stops the repeating check.
      service.disconnect();
      this.remove(service);
      this.sendResult({ serviceId: id, action: 'close' });
    });
    service.connect();
    this.nextId += 1;
  }

  private remove(service: TcpClientService): void {
    // Compares by identity, so removing a connection that has already left the list changes
    // nothing.
    this.services = this.services.filter((candidate) => candidate !== service);
  }

  // The IPC layer queues results while the page is not ready (a reload) and logs any it must drop.
  private sendResult(result: TcpClientResult): void {
    void moduleApi.ipcSend({ event: RESULT_EVENT, body: result });
  }
}

export const tcpClientTable = moduleTable(TcpClientController, { INIT: {} });
export const TcpClientMessageType = tcpClientTable.types;
