// @vantrel/vtv-desktop-sdk, main-program half: the maker's desktop video SDK that makes the meeting windows.
import { createRequire } from 'node:module';
import { BrowserWindow } from '../runtime/index.js';
import { MissingNativePackage } from './missing-package.js';
import { PACKAGE_NAME } from './vtv-desktop-sdk-page.js';

export { DSDK_VT_VERSION, PACKAGE_NAME, VTV_DESKTOP_SDK_VERSION } from './vtv-desktop-sdk-page.js';

/** The kind of a meeting window. */
export type MeetType = 'VTV' | 'WEBINAR';

/** A window title for a kind of window (no kind: a meeting's). */
export type WindowTitleOf = (meetType?: string) => string;

/** The per-window configuration. */
export interface VTWindowConfig {
  _winTitle: string;
  _inMeetingTitle: string;
}

/** The platform window of an SDK window, carrying the id the client gives it. */
export type SdkPlatformWindow = BrowserWindow & { windowId?: string };

/** A window the SDK made. */
export interface SdkWindow {
  readonly _win: SdkPlatformWindow;
  /** The window was made for an embedded meeting of the SDK's own, not for a request. */
  readonly _embeddedMode: boolean;
  loadEndpoint(url: string): void;
  setConfig(config: VTWindowConfig): void;
  /** Closes the window without asking its page. */
  forceClose(): void;
}

/** What the SDK calls back about its windows. */
export interface VTWindowCallbacks {
  /** A window is ready for use; the first argument carries nothing the client reads. */
  _wndInitialized?(first: unknown, sdkWindow?: SdkWindow): void;
  /** Asked before the SDK hides a window; true lets it merely hide. */
  _onWindowWillHide?(sdkWindow: SdkWindow): boolean;
}

/** The configuration handed to the SDK's constructor. */
export interface SDKConfig {
  _brand: string;
  _XUserAgentName: string;
  _brandCodeName: string;
  _XUserWebName: string;
  _build_number: string;
  _revision_hash: string;
  _serverName: string;
  _servers: Record<string, string>;
  _prodServers: Record<string, string>;
  _winTitle: WindowTitleOf;
  _inMeetingTitle: WindowTitleOf;
  _backgroundColor: string;
  _iconFileName: string;
  _vtVersion: string;
  _isDebugMode: boolean;
  _winMinSize: { _width: number; _height: number };
  _CoreLibBrand: string;
  _productName: string;
  _noInternetUrl: string;
  _appUserModelId: string;
  _dataPath: string;
  _cb: VTWindowCallbacks;
  _isWhiteListUrl?: (url: string) => boolean;
  _enableReloadMenu?: (enabled: unknown) => void;
}

/** One SDK instance. */
export interface VTVDesktopAPI {
  createNewWindow(config: VTWindowConfig): void;
  release(): void;
  /** The SDK's log material for error reports. */
  collectSentryLogs(): unknown;
  /** The path of a start-up script for page workers (empty: none). */
  getPreloadForWorker(): string;
  setVtvSentryEnabled(enabled: boolean): void;
  updateVtvSentryContext?(context: unknown): void;
}

export interface VTVDesktopAPIClass {
  new (config: SDKConfig, features: readonly string[]): VTVDesktopAPI;
  isCurrentOSSupported(): boolean;
}

/** A page's request for a new window, as the navigation policy saw it. */
export interface OpenWindowRequest {
  url: string;
  features: string;
}

export interface VtvDesktopSdk {
  VTVDesktopAPI: VTVDesktopAPIClass;
  /** The SDK's decision on a page's new window, or nothing to leave it to the client. */
  VTWindow: { handleOpenNewWindow(request: OpenWindowRequest): unknown };
  getExternalCapturerLocation(): string;
  getNativeVideoProcessingLocation(): string;
  getNativeVideoProcessingConfigLocation(): string;
}

/** What the stand-in answers; tests and the operator change it. */
export interface SdkScript {
  osSupported: boolean;
  /** Thrown by the constructor when set. */
  constructorError: Error | undefined;
  /** Thrown by `createNewWindow` when set. */
  createWindowError: Error | undefined;
  /** The native libraries' paths; each missing one throws, as the SDK does when its libraries are absent. */
  externalCapturerLocation: string | undefined;
  videoProcessingLocation: string | undefined;
  videoProcessingConfigLocation: string | undefined;
  preloadForWorker: string;
  sentryLogs: unknown;
  windowDecision: unknown;
  /** New windows are made in the SDK's embedded mode. */
  embeddedMode: boolean;
  /** The start-up script of the SDK's meeting pages; the stand-in has none unless one is given. */
  windowPreload: string | undefined;
}

function defaultScript(): SdkScript {
  return {
    osSupported: true,
    constructorError: undefined,
    createWindowError: undefined,
    externalCapturerLocation: undefined,
    videoProcessingLocation: undefined,
    videoProcessingConfigLocation: undefined,
    preloadForWorker: '',
    sentryLogs: {},
    windowDecision: undefined,
    embeddedMode: false,
    windowPreload: undefined,
  };
}

function located(path: string | undefined, what: string): string {
  if (path === undefined) throw new MissingNativePackage(PACKAGE_NAME, `The video SDK's ${what} is not available`);
  return path;
}

/**
 * Without the package: each window is a plain runtime window that loads its endpoint, reported ready
 * on the next turn of the event loop; every call is recorded.
 */
export class VtvSdkSimulator {
  script: SdkScript = defaultScript();
  /** The calls made, oldest first ("createNewWindow", "loadEndpoint <url>", ...). */
  readonly calls: string[] = [];
  /** The configuration and features of each instance made. */
  readonly instances: Array<{ config: SDKConfig; features: readonly string[] }> = [];
  readonly windows: SdkWindow[] = [];

  reset(): void {
    this.script = defaultScript();
    this.calls.length = 0;
    this.instances.length = 0;
    this.windows.length = 0;
  }

  module(): VtvDesktopSdk {
    return simulatedSdk(this);
  }
}

/** The SDK module whose every call the simulator records and answers. */
function simulatedSdk(sim: VtvSdkSimulator): VtvDesktopSdk {
  const record = (call: string): void => {
    sim.calls.push(call);
  };
  const makeWindow = (config: SDKConfig, windowConfig: VTWindowConfig): SdkWindow => {
    const win = new BrowserWindow({
      show: false,
      title: windowConfig._winTitle,
      backgroundColor: config._backgroundColor,
      minWidth: config._winMinSize._width,
      minHeight: config._winMinSize._height,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        ...(sim.script.windowPreload === undefined ? {} : { preload: sim.script.windowPreload }),
      },
    });
    const sdkWindow: SdkWindow = {
      _win: win,
      _embeddedMode: sim.script.embeddedMode,
      loadEndpoint(url) {
        record(`loadEndpoint ${url}`);
        win.loadURL(url).catch(() => record(`loadFailed ${url}`));
        win.show();
      },
      setConfig(next) {
        record(`setConfig ${next._winTitle}`);
        win.setTitle(next._winTitle);
      },
      forceClose() {
        record('forceClose');
        if (!win.isDestroyed()) win.destroy();
      },
    };
    win.on('close', (event) => {
      if (config._cb._onWindowWillHide?.(sdkWindow) !== true || win.isDestroyed()) return;
      event.preventDefault();
      win.hide();
    });
    return sdkWindow;
  };

  class StandInDesktopAPI implements VTVDesktopAPI {
    static isCurrentOSSupported(): boolean {
      record('isCurrentOSSupported');
      return sim.script.osSupported;
    }

    constructor(
      private readonly config: SDKConfig,
      features: readonly string[],
    ) {
      record('constructor');
      if (sim.script.constructorError) throw sim.script.constructorError;
      sim.instances.push({ config, features });
    }

    createNewWindow(windowConfig: VTWindowConfig): void {
      record(`createNewWindow ${windowConfig._winTitle}`);
      if (sim.script.createWindowError) throw sim.script.createWindowError;
      const sdkWindow = makeWindow(this.config, windowConfig);
      sim.windows.push(sdkWindow);
      setImmediate(() => this.config._cb._wndInitialized?.(undefined, sdkWindow));
    }

    release(): void {
      record('release');
    }

    collectSentryLogs(): unknown {
      record('collectSentryLogs');
      return sim.script.sentryLogs;
    }

    getPreloadForWorker(): string {
      record('getPreloadForWorker');
      return sim.script.preloadForWorker;
    }

    setVtvSentryEnabled(enabled: boolean): void {
      record(`setVtvSentryEnabled ${String(enabled)}`);
    }

    updateVtvSentryContext(): void {
      record('updateVtvSentryContext');
    }
  }

  return {
    VTVDesktopAPI: StandInDesktopAPI,
    VTWindow: {
      handleOpenNewWindow: ({ url }) => {
        record(`handleOpenNewWindow ${url}`);
        return sim.script.windowDecision;
      },
    },
    getExternalCapturerLocation: () => located(sim.script.externalCapturerLocation, 'external capturer'),
    getNativeVideoProcessingLocation: () => located(sim.script.videoProcessingLocation, 'video-processing library'),
    getNativeVideoProcessingConfigLocation: () => located(sim.script.videoProcessingConfigLocation, 'video-processing configuration'),
  };
}

export const vtvSdkSimulator = new VtvSdkSimulator();

/** Throws where the real package is installed but fails to load; the stand-in where it is missing. */
export function load(): VtvDesktopSdk {
  try {
    return createRequire(import.meta.url)(PACKAGE_NAME) as VtvDesktopSdk;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'MODULE_NOT_FOUND') return vtvSdkSimulator.module();
    throw error;
  }
}
