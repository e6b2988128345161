/*
 * Builds the messages the bridge sends: control messages, acknowledgements of data messages, and
 * relayed data messages. The two message builders share their address fields and a common head,
 * and their build methods pass the finished message through validateBridgeMessage, so a missing
 * address throws before the message reaches the caller. A connect response takes two passes: it is
 * built as an object of its own, then turned into JSON text and carried as the payload of a
 * control message. A relayed data message is written out directly from the incoming one, without a
 * builder.
 */
import { randomUUID } from 'node:crypto';
import {
  BridgeMessageType,
  type BridgeMessage,
  type BridgeStatus,
  type ConnectResponse,
  EndpointType,
  type MessageAuthorization,
  type OutgoingBridgeMessage,
} from './bridgeMessage.js';

/**
 * Whitespace counts as blank, so "  " is refused just like an absent value.
 */
const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

/**
 * Throws rather than returning a partial authorization. The credential is tested first, so when
 * both arguments are missing the error names the credential. It is stored as given, not trimmed.
 */
export function createMessageAuthorization(authType: string | undefined, credential: string | undefined): MessageAuthorization {
  if (isBlank(credential)) throw new Error('credential is mandatory');
  if (!authType) throw new Error('authorization type is mandatory');
  return { authType, credential: credential as string };
}

/**
 * Stops at the first missing field, in the order bridgeId, destType, srcType. Only bridgeId is
 * tested for whitespace; the two types need only be non-empty.
 */
export function validateBridgeMessage(message: BridgeMessage): void {
  if (isBlank(message.bridgeId)) throw new Error('bridgeId is mandatory');
  if (!message.destType) throw new Error('destType is mandatory');
  if (!message.srcType) throw new Error('srcType is mandatory');
}

// The fields of both builders, written in the order the endpoints see them.
abstract class BridgeMessageBuilder<Self> {
  protected authorization?: MessageAuthorization;
  protected bridgeId?: string;
  protected destType?: string;
  protected srcType?: string;

  /**
   * Lets the setters declared here return the concrete builder, so a chain can go on from
   * setBridgeId to a subclass setter such as setControlPayload.
   */
  protected abstract self(): Self;

  setAuthorization(authorization: MessageAuthorization): Self {
    this.authorization = authorization;
    return this.self();
  }
  setBridgeId(bridgeId: string): Self {
    this.bridgeId = bridgeId;
    return this.self();
  }
  setDestType(destType: string): Self {
    this.destType = destType;
    return this.self();
  }
  setSrcType(srcType: string): Self {
    this.srcType = srcType;
    return this.self();
  }

  /**
   * Draws a fresh messageId on each call, so building twice from one builder gives two messages
   * with different ids. Setters that were not called leave their fields undefined here; the build
   * methods validate the addresses afterwards.
   */
  protected head(messageType: BridgeMessageType): OutgoingBridgeMessage {
    return {
      messageType,
      messageId: randomUUID(),
      authorization: this.authorization,
      bridgeId: this.bridgeId as string,
      destType: this.destType,
      srcType: this.srcType,
    };
  }
}

export class BridgeControlMessageBuilder extends BridgeMessageBuilder<BridgeControlMessageBuilder> {
  private controlPayload?: string;

  protected self(): this {
    return this;
  }

  setControlPayload(controlPayload: string): this {
    this.controlPayload = controlPayload;
    return this;
  }

  build(): OutgoingBridgeMessage {
    const message = { ...this.head(BridgeMessageType.CONTROL_MESSAGE), controlPayload: this.controlPayload };
    validateBridgeMessage(message);
    return message;
  }
}

export class BridgeDataMessageAckBuilder extends BridgeMessageBuilder<BridgeDataMessageAckBuilder> {
  private statusCode?: number;
  private statusMessage?: string;
  private dataMessageId?: string;

  protected self(): this {
    return this;
  }

  setStatusCode(statusCode: number): this {
    this.statusCode = statusCode;
    return this;
  }
  setStatusMessage(statusMessage: string): this {
    this.statusMessage = statusMessage;
    return this;
  }
  /**
   * Accepts undefined so that dataAckMessage can hand over the incoming messageId without testing
   * it first.
   */
  setDataMessageId(dataMessageId: string | undefined): this {
    this.dataMessageId = dataMessageId;
    return this;
  }

  build(): OutgoingBridgeMessage {
    const message: OutgoingBridgeMessage = {
      ...this.head(BridgeMessageType.DATA_MESSAGE_ACK),
      statusCode: this.statusCode,
      statusMessage: this.statusMessage,
    };
    // An acknowledged message without an id gets an acknowledgement without one.
    if (this.dataMessageId !== undefined) message.dataMessageId = this.dataMessageId;
    validateBridgeMessage(message);
    return message;
  }
}

export class ConnectResponseBuilder {
  private readonly response: Partial<ConnectResponse> = {};

  setBridgeId(bridgeId: string): this {
    this.response.bridgeId = bridgeId;
    return this;
  }
  setDestType(destType: string): this {
    this.response.destType = destType;
    return this;
  }
  setSrcType(srcType: string): this {
    this.response.srcType = srcType;
    return this;
  }
  setStatusCode(statusCode: number): this {
    this.response.statusCode = statusCode;
    return this;
  }
  setStatusMessage(statusMessage: string): this {
    this.response.statusMessage = statusMessage;
    return this;
  }

  /**
   * Names the fields one by one, so their order in the JSON text stays the same whatever order the
   * setters ran in. Nothing is checked here: a field that was not set is undefined, and
   * JSON.stringify leaves it out.
   */
  build(): ConnectResponse {
    const { bridgeId, destType, srcType, statusCode, statusMessage } = this.response;
    return { messageType: 'ConnectResponse', bridgeId, destType, srcType, statusCode, statusMessage } as ConnectResponse;
  }
}

/** The bridge's answer to a connect request, carried in a control message. */
export function connectResponseMessage(
  bridgeId: string,
  requesterType: string,
  status: BridgeStatus,
  authorization: MessageAuthorization,
): OutgoingBridgeMessage {
  // The requester becomes the destination and the bridge the source. The control message below
  // repeats the same addresses, so the inner response and its envelope agree.
  const response = new ConnectResponseBuilder()
    .setBridgeId(bridgeId)
    .setDestType(requesterType)
    .setSrcType(EndpointType.BRIDGE)
    .setStatusCode(status.statusCode)
    .setStatusMessage(status.statusMessage)
    .build();
  return new BridgeControlMessageBuilder()
    .setAuthorization(authorization)
    .setBridgeId(bridgeId)
    .setDestType(requesterType)
    .setSrcType(EndpointType.BRIDGE)
    .setControlPayload(JSON.stringify(response))
    .build();
}

/** The acknowledgement of a data message, to its sender. */
export function dataAckMessage(data: BridgeMessage, status: BridgeStatus, authorization: MessageAuthorization): OutgoingBridgeMessage {
  // Source and destination swap: data from srcType "A" with messageId "m-1" gives an
  // acknowledgement with destType "A" and dataMessageId "m-1", under a new messageId of its own.
  // If the data message has no srcType, build throws.
  return new BridgeDataMessageAckBuilder()
    .setAuthorization(authorization)
    .setBridgeId(data.bridgeId)
    .setDestType(data.srcType as string)
    .setSrcType(EndpointType.BRIDGE)
    .setStatusCode(status.statusCode)
    .setStatusMessage(status.statusMessage)
    .setDataMessageId(data.messageId)
    .build();
}

/** A data message as the bridge relays it: a new id, and the bridge as its sender. */
export function forwardedDataMessage(data: BridgeMessage, authorization: MessageAuthorization): OutgoingBridgeMessage {
  // Only bridgeId, destType and dataPayload are taken over. The sender's own authorization is
  // replaced by the one passed in, so it does not travel on to the receiver.
  return {
    messageType: BridgeMessageType.DATA_MESSAGE,
    messageId: randomUUID(),
    bridgeId: data.bridgeId,
    destType: data.destType,
    srcType: EndpointType.BRIDGE,
    authorization,
    dataPayload: data.dataPayload,
  };
}
