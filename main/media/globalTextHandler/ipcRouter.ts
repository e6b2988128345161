/*
 * Turns the web app's requests into calls on the shortcut controller and the native reader. An
 * accelerator goes through checkAccelerator before the controller sees it, so a refused one throws
 * before anything has changed. A loaded reader doubles as the sign that set-up has run: init stops
 * early while there is one, and reset clears it so that a later init runs in full.
 */
import { globalTextHandlerChannels } from '../../../common/channels/media.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import type { Controller } from './controller.js';
import { DEFAULT_ACCELERATOR, GlobalTextHandlerChannel, MODULE_TAG } from './names.js';
import type { NativeWrapper } from './nativeWrapper.js';
import { checkAccelerator } from './shortcutPolicy.js';

const log = tags(MODULE_TAG, '[IPCRouter]');

/**
 * Picks the list of refused chords; what is neither macOS nor Windows counts as Linux.
 */
function shortcutPlatform(): 'mac' | 'windows' | 'linux' {
  if (Platform.isMac) return 'mac';
  return Platform.isWin ? 'windows' : 'linux';
}

/**
 * The web app's four requests of the text handler, from the main window's page; those that load the
 * reader or take a global shortcut come from trusted frames only.
 */
export class IPCRouter {
  private readonly requests: Served;

  constructor(
    private readonly controller: Controller,
    private readonly wrapper: NativeWrapper,
  ) {
    this.requests = serve(globalTextHandlerChannels, {
      [GlobalTextHandlerChannel.INIT]: (body) => this.init(body),
      [GlobalTextHandlerChannel.RESET]: () => this.reset(),
      [GlobalTextHandlerChannel.IS_AVAILABLE]: () => this.wrapper.isAvailable(),
      [GlobalTextHandlerChannel.CONFIGURE_SHORTCUT]: (body) => this.configureShortcut(body),
    });
  }

  remove(): void {
    this.requests.dispose();
  }

  private init(body: string | null | undefined): void {
    // Only null and undefined fall back to F6; the empty text passes the check as it is and means
    // no shortcut.
    const accelerator = checkAccelerator(body ?? DEFAULT_ACCELERATOR, shortcutPlatform());
    log.info(GlobalTextHandlerChannel.INIT, accelerator);
    if (this.wrapper.isAvailable()) return;
    // A failed load is logged, not thrown, so the controller is initialised either way and the
    // next init tries the load again.
    this.wrapper.tryInit();
    this.controller.init(accelerator);
  }

  private reset(): void {
    log.info(GlobalTextHandlerChannel.RESET);
    this.wrapper.reset();
    this.controller.reset();
  }

  private configureShortcut(body: string): void {
    const accelerator = checkAccelerator(body, shortcutPlatform());
    log.info(GlobalTextHandlerChannel.CONFIGURE_SHORTCUT, accelerator);
    this.controller.init(accelerator);
  }
}
