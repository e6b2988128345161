export const VOIP_MODULE_NAME = 'voip';

/** The web app's channels of the VoIP session, and the status push back to it. */
export const VOIP_CHANNELS = {
  GET_PORT: 'voip-bridge:get-port',
  START: 'voip-control:start',
  STOP: 'voip-control:stop',
  STATUS: 'voip-control:status',
  SHOW_WINDOW: 'voip-control:show-window',
  RESTART_WINDOW: 'voip-control:restart-window',
  STATUS_UPDATE: 'voip-control:status-update',
} as const;
