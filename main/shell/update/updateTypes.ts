// The update module's names and records: its page channels, the states the web app hears and the
// records it sends and receives.

export const UPDATE_MODULE_NAME = 'UPDATE';

export const UpdateChannel = {
  APP_UPDATE_RESPONSE: 'app-update-response',
} as const;

export const UpdateResponseType = {
  AUTO_UPDATE_DISABLED: 'app-auto-update-disabled',
  UPDATE_REQUEST: 'app-update-request',
  CHECKING_FOR_UPDATE: 'checking-for-update',
  UPDATE_NOT_AVAILABLE: 'update-not-available',
  UPDATE_AVAILABLE: 'update-available',
  DOWNLOAD_PROGRESS: 'download-progress',
  UPDATE_DOWNLOADED: 'update-downloaded',
  ERROR: 'error',
} as const;
export type UpdateResponseType = (typeof UpdateResponseType)[keyof typeof UpdateResponseType];

export const AUTO_UPDATE_DISABLED_TEXT = 'auto-update has been disabled in this build.';
export const DOWNLOAD_PROGRESS_TIMEOUT = 'net::DOWNLOAD_PROGRESS_TIMEOUT';

/** The web app's check request, and the controller's last accepted one. */
export interface UpdateCheckRequest {
  type: string;
  time: number;
  data: Record<string, unknown>;
}

export interface UpdateStateResponse {
  type: UpdateResponseType;
  time: number;
  info: string;
  data: unknown;
}

/** The body of every "app-update-response". */
export interface UpdateStateMessage {
  app: { osName: string; appVersion: string; launchTime: number };
  req: UpdateCheckRequest;
  res: UpdateStateResponse;
}

export interface QuitAndInstallOptions {
  isSilent: boolean;
  isForceRunAfter: boolean;
  isLaunchMinimizedAfter: boolean;
}
