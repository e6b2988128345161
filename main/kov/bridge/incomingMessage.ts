import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { type BridgeMessage, type ConnectRequest, ControlMessageType, fromAlias, type MessageAuthorization } from './bridgeMessage.js';
import { nestsDeeperThan } from './frameDepth.js';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function authorizationOf(value: unknown): MessageAuthorization | undefined {
  if (!isNonArrayRecord(value)) return undefined;
  const credential = text(value.credential);
  return credential === undefined ? undefined : { authType: text(value.authType) ?? '', credential };
}

/**
 * A frame read as a bridge message, its messageType mapped from an alias; undefined when it is not
 * JSON, nests too deep, or has no messageType or bridgeId. Fields of another JSON type than the wire's are left out,
 * so later steps never meet an object where they expect text.
 */
export function parseBridgeMessage(frame: string): BridgeMessage | undefined {
  if (nestsDeeperThan(frame)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame);
  } catch {
    return undefined;
  }
  if (!isNonArrayRecord(parsed)) return undefined;
  const messageType = text(parsed.messageType);
  const bridgeId = text(parsed.bridgeId);
  if (!messageType || !bridgeId) return undefined;
  const statusCode = typeof parsed.statusCode === 'number' ? parsed.statusCode : undefined;
  return {
    messageType: fromAlias(messageType),
    messageId: text(parsed.messageId),
    bridgeId,
    srcType: text(parsed.srcType),
    destType: text(parsed.destType),
    authorization: authorizationOf(parsed.authorization),
    controlPayload: text(parsed.controlPayload),
    dataPayload: Object.hasOwn(parsed, 'dataPayload') ? parsed.dataPayload : undefined,
    statusCode,
    statusMessage: text(parsed.statusMessage),
    dataMessageId: text(parsed.dataMessageId),
  };
}

/** A control payload; throws when it is not JSON or nests too deep. */
export function parseControlPayload(payload: string | undefined): Record<string, unknown> {
  if (payload !== undefined && nestsDeeperThan(payload)) throw new Error('control payload nests too deep');
  const parsed: unknown = JSON.parse(payload ?? '');
  if (!isNonArrayRecord(parsed)) throw new Error('control payload is not a JSON object');
  return parsed;
}

/** The connect request a control payload holds, or undefined for any other control payload. */
export function connectRequestOf(payload: Record<string, unknown>): ConnectRequest | undefined {
  if (payload.messageType !== ControlMessageType.CONNECT_REQUEST) return undefined;
  return { messageType: ControlMessageType.CONNECT_REQUEST, publicKey: text(payload.publicKey) };
}
