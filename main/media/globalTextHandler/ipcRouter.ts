import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import type { Controller } from './controller.js';
import { DEFAULT_ACCELERATOR, GlobalTextHandlerChannel, MODULE_TAG } from './names.js';
import type { NativeWrapper } from './nativeWrapper.js';
import { checkAccelerator } from './shortcutPolicy.js';

const log = tags(MODULE_TAG, '[IPCRouter]');

function shortcutPlatform(): 'mac' | 'windows' | 'linux' {
  if (Platform.isMac) return 'mac';
  return Platform.isWin ? 'windows' : 'linux';
}

/**
 * The web app's four requests of the text handler, from the main window's page; those that load the
 * reader or take a global shortcut come from trusted frames only.
 */
export class IPCRouter {
  constructor(
    private readonly controller: Controller,
    private readonly wrapper: NativeWrapper,
  ) {
    void moduleApi.ipcHandle({ event: GlobalTextHandlerChannel.INIT, listener: (body: unknown) => this.init(body), securityCheck: true });
    void moduleApi.ipcHandle({ event: GlobalTextHandlerChannel.RESET, listener: () => this.reset(), securityCheck: true });
    void moduleApi.ipcHandle({
      event: GlobalTextHandlerChannel.IS_AVAILABLE,
      listener: () => this.wrapper.isAvailable(),
      securityCheck: true,
    });
    void moduleApi.ipcHandle({
      event: GlobalTextHandlerChannel.CONFIGURE_SHORTCUT,
      listener: (body: unknown) => this.configureShortcut(body),
      securityCheck: true,
    });
  }

  remove(): void {
    for (const event of Object.values(GlobalTextHandlerChannel)) void moduleApi.ipcOffHandle(event);
  }

  private init(body: unknown): void {
    const accelerator = checkAccelerator(body ?? DEFAULT_ACCELERATOR, shortcutPlatform());
    log.info(GlobalTextHandlerChannel.INIT, accelerator);
    if (this.wrapper.isAvailable()) return;
    this.wrapper.tryInit();
    this.controller.init(accelerator);
  }

  private reset(): void {
    log.info(GlobalTextHandlerChannel.RESET);
    this.wrapper.reset();
    this.controller.reset();
  }

  private configureShortcut(body: unknown): void {
    const accelerator = checkAccelerator(body, shortcutPlatform());
    log.info(GlobalTextHandlerChannel.CONFIGURE_SHORTCUT, accelerator);
    this.controller.init(accelerator);
  }
}
