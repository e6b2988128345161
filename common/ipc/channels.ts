/** Channels of the IPC layer. */
export const IpcChannel = {
  MAIN_AND_RENDER: 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER',
  RENDER_TO_MAIN: 'COMMUNICATION_RENDER_TO_MAIN',
  INIT_SENDER: 'INIT_ELECTRON_IPC_SENDER',
  META_PIPE: 'meta.pipe',
  /** Synchronous: the start-up script asks whether its document may have the desktop API. */
  DOCUMENT_TRUSTED: 'IS_TRUSTED_DOCUMENT',
} as const;

/** Error texts of the request/response road, shared with the web app. */
export const RENDER_AND_MAIN_UNREGISTER_ERROR = 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR';
export const RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR = 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR';
