/** The named points in the application's life that module registrations hook into. */
export const RuntimeEvent = {
  BeforeWindowCreated: 'BeforeWindowCreated',
  AppCreated: 'AppCreated',
  AppReadyBeforeWindowCreate: 'AppReadyBeforeWindowCreate',
  AppReady: 'AppReady',
  AppExit: 'AppExit',
  AppOpenUrl: 'AppOpenUrl',
  AppSecondInstance: 'AppSecondInstance',
  WindowCreated: 'WindowCreated',
  WindowLoadedURL: 'WindowLoadedURL',
  WindowSessionEnd: 'WindowSessionEnd',
  WindowClosed: 'WindowClosed',
  WebContentLoaded: 'WebContentLoaded',
  WebContentLoadFail: 'WebContentLoadFail',
  UserLogin: 'UserLogin',
  UserLogout: 'UserLogout',
  ProcessLoaded: 'ProcessLoaded',
  WebContentWillNavigate: 'will-navigate',
  WebContentNewWindow: 'new-window',
  WebContentDidCreateWindow: 'WebContentNewWindowCreated',
  PreloadSuccess: 'PreloadSuccess',
  SentryCaptureException: 'SentryCaptureException',
  DidNavigate: 'DidNavigate',
  SentryContextInfoReceived: 'SentryContextInfoReceived',
} as const;
export type RuntimeEvent = (typeof RuntimeEvent)[keyof typeof RuntimeEvent];

/** The name of the request that fires a runtime event on the page side. */
export const FIRE_LIFECYCLE = 'FIRE_LIFECYCLE';

/**
 * A lifecycle hook. Each hook declares the argument type of the event it hooks; the registry
 * hands it whatever the firing code passes, and ignores its answer.
 */
export type RuntimeHook = (arg: never) => unknown;

/** A registration's hooks: one hook or a list per event; an empty member is skipped. */
export type RuntimeEventHooks = Partial<Record<RuntimeEvent, RuntimeHook | readonly RuntimeHook[]>>;
