export type { BridgeLogger } from './bridgeLogger.js';
export {
  AuthType,
  type BridgeMessage,
  BridgeMessageType,
  BridgeStatus,
  CloseReason,
  ControlMessageType,
  type ConnectRequest,
  type ConnectResponse,
  DEFAULT_BRIDGE_CREDENTIAL,
  EndpointType,
  MAX_MESSAGE_BYTES,
  type MessageAuthorization,
  POLICY_VIOLATION,
} from './bridgeMessage.js';
export {
  BridgeControlMessageBuilder,
  BridgeDataMessageAckBuilder,
  ConnectResponseBuilder,
  createMessageAuthorization,
  validateBridgeMessage,
} from './messageBuilders.js';
export {
  type BridgeLaunch,
  getDefaultPlatformConfig,
  loadConfigFile,
  type PlatformConfig,
  PRODUCTION_PLATFORM_URL,
} from './platformConfig.js';
export {
  type BridgeServerOptions,
  type BridgeTimeouts,
  DEFAULT_PRODUCTION_PORTS,
  DEFAULT_TIMEOUTS,
  WebSocketBridgeServer,
} from './bridgeServer.js';
