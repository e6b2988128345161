export {
  type IpcCancelOptions,
  type IpcCompletionHandler,
  type IpcHandlerOptions,
  type IpcInvokeOptions,
  type IpcOnOptions,
  type IpcRequestListener,
  type IpcSendOptions,
  type IpcSendToMainWindowOptions,
  type ModuleApiRequest,
} from './types.js';
export { IPC, EVENT_ON_MAIN_INVOKED } from './ipc.js';
export { INVOKE_MODULE_API, type RenderToMainAnswer } from './pageRequests.js';
export { NotRegisteredHandleFunInWebError, NOT_FOUND_TIMEOUT_MS, RESPONSE_TIMEOUT_MS } from './invokeTracker.js';
export { SEND_QUEUE_LIMIT } from './sendQueue.js';
export { ipcRegistration } from './ipcRegistration.js';
export { metaRegistration, MetaManager, META_MODULE_NAME } from './metaRegistration.js';
export { META_PIPE_ACTIONS, isMetaPipeAction } from './metaPipeActions.js';
export { TrustedSenderRule, isTrustedSender, isUserDebugHost, senderFrameUrl, type SenderFrameEvent } from './trustedSender.js';
export { startUserDebugConfig } from './startUserDebugConfig.js';
export { UserDebugConfig, userDebugConfig, USER_DEBUG_FILE_NAME, type UserDebugContent } from './userDebugConfig.js';
export {
  checkSender,
  isAllowedSender,
  isMainWindowPage,
  pageOf,
  samePage,
  type SenderCheckOptions,
  type SenderRule,
} from './senderCheck.js';
export { BaseIPCApi, ipcInvokeCompatible } from './baseIpcApi.js';
export { isPromiseLike } from './promiseLike.js';
