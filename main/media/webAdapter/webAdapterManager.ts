/*
 * Loads two native packages at init and serves two page channels from them: one answers
 * virtual-desktop facts, the other subscribes to OS session changes, which are then pushed to the
 * page. Detection goes through one controller shared by the page and the crash-reporter set-up, so
 * both use the same pending call and cached answer. Init must run first, since it creates the
 * session manager and event name that subscribing needs; dispose detaches the listener and
 * withdraws the channels.
 */
import { load as loadVdiDetect } from '../../../native/vdi-detect.js';
import { load as loadWebAdapter, type OSSessionManager, type VirtualMachineDetector } from '../../../native/webAdapter-desktop.js';
import { TmpSubLogger } from '../../../common/logger/tmpSubLogger.js';
import { sensitive } from '../../../common/redaction/index.js';
import { customBuildCrashReporter } from '../../../runtime/index.js';
import { webAdapterChannels } from '../../../common/channels/media.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { MODULE_TAG, VIRTUAL_MACHINE_DETECT, VIRTUAL_MACHINE_DETECTED, WebAdapterIpcChannel } from './names.js';
import { VdiDetectController } from './vdiDetectController.js';

const log = tags(MODULE_TAG, '[webAdapter]');

/** Tells the web app whether it runs in a virtual desktop, and of changes of the user's OS session. */
export class WebAdapterManager {
  private detector: VirtualMachineDetector | undefined;
  private sessionManager: OSSessionManager | undefined;
  private subscribed = false;
  private sessionChangeEvent = '';
  /**
   * Handles of the served channels, kept so that dispose can withdraw them.
   */
  private readonly requests: Served[] = [];

  /**
   * Kept as a field so that on() and off() receive the same function.
   */
  private readonly onSessionChange = (state: unknown): void => {
    log.info('session change', state);
    void moduleApi.ipcInvoke({ event: WebAdapterIpcChannel.WTS_SESSION_CHANGE, body: { state } });
  };

  WEBADAPTER_INIT(): void {
    log.info('[fn: INIT_MODULE]');
    const adapter = loadWebAdapter();
    this.detector = new adapter.VirtualMachineDetector(VIRTUAL_MACHINE_DETECT, VIRTUAL_MACHINE_DETECTED, new TmpSubLogger(log));
    this.detector.init();
    this.sessionManager = new adapter.OSSessionManager(new TmpSubLogger(log));
    this.sessionChangeEvent = adapter.OSSessionManager.SESSION_CHANGE_EVENT;
    // The session's lock state and the machine's virtual-desktop facts are the user's data.
    // Served apart: the subscription stays when the detector cannot be loaded.
    this.requests.push(serve(webAdapterChannels, { [WebAdapterIpcChannel.WTS_SESSION_CHANGE_SUBSCRIBE]: () => this.subscribe() }));
    const controller = new VdiDetectController(loadVdiDetect());
    this.requests.push(serve(webAdapterChannels, { [WebAdapterIpcChannel.VDI_DETECT]: () => controller.requestInfo() }));
    // Not awaited, so init does not wait for the detector. This is the first request, and page
    // requests made meanwhile join its pending call.
    void this.configureCrashReporter(controller);
  }

  /**
   * Can run more than once: the second time deinit is called again, but the flag is false and the
   * list empty, so the rest does nothing.
   */
  WEBADAPTER_DISPOSE(): void {
    log.info('[fn: DISPOSE_MODULE]');
    this.detector?.deinit();
    if (this.subscribed) {
      log.info('unsubscribe from session changes');
      this.sessionManager?.off(this.sessionChangeEvent, this.onSessionChange);
      this.subscribed = false;
    }
    for (const served of this.requests.splice(0)) served.dispose();
  }

  /**
   * Answers true for repeated requests too, while the flag keeps it to one listener, so each
   * change reaches the page once.
   */
  private subscribe(): true {
    log.info(WebAdapterIpcChannel.WTS_SESSION_CHANGE_SUBSCRIBE);
    if (!this.subscribed && this.sessionManager !== undefined) {
      this.sessionManager.on(this.sessionChangeEvent, this.onSessionChange);
      this.subscribed = true;
    }
    return true;
  }

  /**
   * A detector failure is logged and leaves the crash reporter's flag unset, which differs from
   * setting it to false.
   */
  private async configureCrashReporter(controller: VdiDetectController): Promise<void> {
    try {
      const { vdi } = await controller.requestInfo();
      customBuildCrashReporter().setVDIDetect?.(Boolean(vdi));
      log.info('[fn: configureCrashReporter] success, vdi:', vdi);
    } catch (error) {
      log.error('[fn: configureCrashReporter] error', sensitive(error));
    }
  }
}

export const webAdapterTable = moduleTable(WebAdapterManager, { WEBADAPTER_INIT: {}, WEBADAPTER_DISPOSE: {} });
export const WebAdapterMessageType = webAdapterTable.types;
