/*
 * Lets the web app run the native VoIP media client through four request channels and pushes two
 * kinds of event back to it. INIT must come first, since it loads the client, hooks its status
 * event and opens the channels; DISPOSE undoes the hook and the channels and then ends the client.
 * Status events pass through a filter that strips the key before they are pushed. The dump
 * settings live only in this object's memory and are handed out as copies.
 */
import { load as loadVoipMediaClient, VOIP_MEDIA_CLIENT_EVENT, type VoipMediaClient } from '../../../native/voip-media-client.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { voipNCChannels } from '../../../common/channels/media.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { ModuleName } from '../../core/moduleApi/moduleNames.js';
import { getSentryEnv, getSubAppDataPath, getUnpackedNodeModulesPath } from '../../core/version/index.js';

export const VOIP_NC_MODULE_NAME = ModuleName.VOIP_NC;

export const VoipNCIpcChannel = {
  START: 'voipnc:start',
  STOP: 'voipnc:stop',
  GET_SECRET_KEY: 'voipnc:get-secret-key',
  GET_AEC_DUMP_SETTINGS: 'voipnc:get-aec-dump-settings',
} as const;

export const VoipNCRendererEvent = {
  PROCESS_STATUS_CHANGED: 'voipnc:process-status-changed',
  AEC_DUMP_SETTINGS_CHANGED: 'voipnc:aec-dump-settings-changed',
} as const;

export interface AceDumpSettings {
  enable: boolean;
  folderPath?: string;
}

const log = tags('VoipNCManager');

/** The key only ever travels in the start record and the get-secret-key answer, to trusted frames. */
function withoutSecretKey(status: unknown): unknown {
  // Anything that is not a record, or has no key, passes through as it is. Otherwise a copy is
  // made, so the client's own object keeps its key: { status: 'running', secretKey: 'k' } becomes
  // { status: 'running' }. Only the top level is looked at.
  if (!isRecord(status) || !('secretKey' in status)) return status;
  const { secretKey: _secretKey, ...rest } = status;
  return rest;
}

/** Starts and stops the native VoIP media client for the web app and keeps its AEC dump settings. */
export class VoipNCManager {
  private client: VoipMediaClient | undefined;
  private aceDumpSettings: AceDumpSettings = { enable: false };
  private requests: Served | undefined;

  /**
   * An arrow function held in a field has one identity for the life of the manager, which is what
   * lets "off" find the listener that "on" added.
   */
  private readonly onProcessStatus = (status: Record<string, unknown>): void =>
    void moduleApi.ipcSend({ event: VoipNCRendererEvent.PROCESS_STATUS_CHANGED, body: withoutSecretKey(status) });

  INIT(): void {
    log.info('[fn: INIT]');
    // The client is loaded on the first INIT only; a later INIT configures the same object again.
    const client = (this.client ??= loadVoipMediaClient());
    client.init({
      pathToDataFolder: getSubAppDataPath(),
      pathToPackageFolder: getUnpackedNodeModulesPath(),
      sentryEnv: getSentryEnv(),
      logger: log,
    });
    // Taking the listener off first keeps a repeated INIT from adding it twice, which would push
    // each status twice.
    client.off(VOIP_MEDIA_CLIENT_EVENT.PROCESS_STATUS_CHANGED, this.onProcessStatus);
    client.on(VOIP_MEDIA_CLIENT_EVENT.PROCESS_STATUS_CHANGED, this.onProcessStatus);
    // The secret key goes only to trusted frames of the main window's page; the dump settings name a folder.
    this.requests?.dispose();
    this.requests = serve(voipNCChannels, {
      'voipnc:start': () => this.start(client),
      'voipnc:stop': () => this.stop(client),
      'voipnc:get-secret-key': () => client.getSecretKey(),
      'voipnc:get-aec-dump-settings': () => this.GET_ACE_DUMP_SETTINGS(),
    });
  }

  async DISPOSE(): Promise<void> {
    log.info('[fn: DISPOSE]');
    // The listener goes before the client is disposed, so a status emitted during disposal is no
    // longer pushed.
    this.client?.off(VOIP_MEDIA_CLIENT_EVENT.PROCESS_STATUS_CHANGED, this.onProcessStatus);
    this.requests?.dispose();
    this.requests = undefined;
    await this.client?.dispose();
  }

  GET_LOGS_PATH(): string | undefined {
    return this.client?.getLogFolder();
  }

  GET_ACE_DUMP_SETTINGS(): AceDumpSettings {
    return { ...this.aceDumpSettings };
  }

  SET_ACE_DUMP_SETTINGS(settings: unknown): AceDumpSettings {
    // Dumping is on only with a strict true and a folder text together. For example, { enable:
    // true } without a folder is stored as { enable: false }, and so is undefined.
    const enable = isRecord(settings) && settings.enable === true && typeof settings.folderPath === 'string';
    this.aceDumpSettings = enable ? { enable: true, folderPath: settings.folderPath as string } : { enable: false };
    void moduleApi.ipcSend({ event: VoipNCRendererEvent.AEC_DUMP_SETTINGS_CHANGED, body: { ...this.aceDumpSettings } });
    return { ...this.aceDumpSettings };
  }

  private async start(client: VoipMediaClient): Promise<unknown> {
    const record = await client.start();
    // Only whether a key came back is logged; the record itself, key included, goes to the caller.
    log.info('start nc result: ', isRecord(record) && typeof record.secretKey === 'string' && record.secretKey !== '');
    return record;
  }

  private async stop(client: VoipMediaClient): Promise<unknown> {
    const record = await client.stop();
    log.info('stop nc result: ', isRecord(record) ? record.success : undefined);
    return record;
  }
}

export const voipNCTable = moduleTable(VoipNCManager, {
  INIT: {},
  DISPOSE: {},
  GET_LOGS_PATH: {},
  GET_ACE_DUMP_SETTINGS: {},
  SET_ACE_DUMP_SETTINGS: {},
});
export const VoipNCMessageType = voipNCTable.types;
