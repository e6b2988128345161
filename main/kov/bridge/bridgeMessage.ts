// The frames of the bridge's WebSocket: one JSON object each, their kinds, codes and close reasons.

export const BridgeMessageType = {
  CONTROL_MESSAGE: 'CONTROL_MESSAGE',
  DATA_MESSAGE: 'DATA_MESSAGE',
  DATA_MESSAGE_ACK: 'DATA_MESSAGE_ACK',
} as const;
export type BridgeMessageType = (typeof BridgeMessageType)[keyof typeof BridgeMessageType];

// Endpoints speak either form; the bridge itself always writes the alias.
const ALIAS_OF: Record<BridgeMessageType, string> = {
  CONTROL_MESSAGE: 'BridgeControlMessage',
  DATA_MESSAGE: 'BridgeDataMessage',
  DATA_MESSAGE_ACK: 'BridgeDataMessageAck',
};
const TYPE_OF_ALIAS = new Map<string, BridgeMessageType>(
  Object.entries(ALIAS_OF).map(([type, alias]) => [alias, type as BridgeMessageType]),
);

/** The message kind an incoming messageType names: aliases are mapped, anything else is kept. */
export function fromAlias(messageType: string): string {
  return TYPE_OF_ALIAS.get(messageType) ?? messageType;
}

export function toAlias(messageType: BridgeMessageType): string {
  return ALIAS_OF[messageType];
}

export const EndpointType = { AGENT: 'AGENT', PLUGIN: 'PLUGIN', BRIDGE: 'BRIDGE' } as const;
export type EndpointType = (typeof EndpointType)[keyof typeof EndpointType];

export const AuthType = { BEARER: 'BEARER', SIGNATURE: 'SIGNATURE' } as const;
export type AuthType = (typeof AuthType)[keyof typeof AuthType];

export const ControlMessageType = {
  CONNECT_REQUEST: 'ConnectRequest',
  CONNECT_RESPONSE: 'ConnectResponse',
  DISCONNECT_INDICATION: 'DisconnectIndication',
  CONNECT_INDICATION: 'ConnectIndication',
} as const;

export interface MessageAuthorization {
  authType: string;
  credential: string;
}

/**
 * One frame. Incoming frames keep only the fields of the expected JSON types (see
 * `parseBridgeMessage`); dataPayload is relayed unchanged whatever its type.
 */
export interface BridgeMessage {
  messageType: string;
  messageId?: string;
  bridgeId: string;
  srcType?: string;
  destType?: string;
  authorization?: MessageAuthorization;
  controlPayload?: string;
  dataPayload?: unknown;
  statusCode?: number;
  statusMessage?: string;
  dataMessageId?: string;
}

/** A message the bridge creates, before its messageType is written in the alias form. */
export interface OutgoingBridgeMessage extends BridgeMessage {
  messageType: BridgeMessageType;
}

export interface ConnectRequest {
  messageType: 'ConnectRequest';
  publicKey?: string;
}

export interface ConnectResponse {
  messageType: 'ConnectResponse';
  bridgeId: string;
  destType: string;
  srcType: string;
  statusCode: number;
  statusMessage: string;
}

export interface BridgeStatus {
  readonly statusCode: number;
  readonly statusMessage: string;
}

export const BridgeStatus = {
  OK: { statusCode: 200, statusMessage: 'OK' },
  UNAUTHORIZED: { statusCode: 401, statusMessage: 'Unauthorized' },
  CONNECT_TIMED_OUT: { statusCode: 408, statusMessage: 'Timed out waiting for agent connect' },
  DELIVERED: { statusCode: 200, statusMessage: 'Delivered' },
  BRIDGE_NOT_FOUND: { statusCode: 404, statusMessage: 'Bridge not found' },
  DESTINATION_NOT_CONNECTED: { statusCode: 404, statusMessage: 'Destination not connected' },
} as const satisfies Record<string, BridgeStatus>;

/** The WebSocket status of every close the bridge makes with a reason. */
export const POLICY_VIOLATION = 1008;

export const CloseReason = {
  AUTHENTICATION_FAILED: 'Authentication failed',
  AUTHENTICATION_TIMED_OUT: 'Authentication process timed out',
  DUPLICATE_CONNECTION: 'Duplicate connection',
} as const;

/** The largest frame the WebSocket layer takes; a larger one closes its connection. */
export const MAX_MESSAGE_BYTES = 1048576;

/**
 * The credential the bridge writes into every message it sends (it never checks the one it
 * receives). The endpoints share this value, so an install may change it only together with them.
 */
export const DEFAULT_BRIDGE_CREDENTIAL = 'local-bridge';

/** The JSON text of an outgoing message, its messageType in the alias form. */
export function wireText(message: OutgoingBridgeMessage): string {
  return JSON.stringify({ ...message, messageType: toAlias(message.messageType) });
}
