export { connectorLogFileName, connectorLogFolder, CONNECTOR_LOG_MAX_SIZE } from './connectorLog.js';
export {
  NativeClientEvent,
  VTVNC_MODULE_NAME,
  VTVNCIpcChannel,
  VTVNCMessageType,
  VTVNCRendererEvent,
  VTVNCSendResult,
} from './vtvncManager.js';
export { vtvncRegistration } from './registration.js';
