import type { BridgeLogger } from './bridgeLogger.js';
import { AuthType, type BridgeMessage, BridgeMessageType, EndpointType } from './bridgeMessage.js';
import type { JwtVerifier } from './platformClient.js';
import type { SignatureVerifier } from './signatureVerifier.js';

/** An agent connection's trust: the account its token was accepted for, until it must be checked again. */
export interface AgentTrust {
  accountId: string;
  expiresAt: number;
}

/** What authentication reads and writes of a connection. */
export interface TrustHolder {
  trust?: AgentTrust;
  /** The connection's token check under way: one at a time, later messages wait for its outcome. */
  tokenCheck?: Promise<void>;
}

export function isTrusted(connection: TrustHolder, now = Date.now()): connection is TrustHolder & { trust: AgentTrust } {
  return connection.trust !== undefined && now < connection.trust.expiresAt;
}

/** The text a plug-in signs: the payload of its message's kind. */
function signedText(message: BridgeMessage): { found: boolean; text?: unknown } {
  if (message.messageType === BridgeMessageType.CONTROL_MESSAGE) return { found: true, text: message.controlPayload };
  if (message.messageType === BridgeMessageType.DATA_MESSAGE) return { found: true, text: message.dataPayload };
  return { found: false };
}

/**
 * Decides whether the sender of a message proves itself: a plug-in by its signature under its
 * bridge's key, an agent by a bearer token the platform accepts. An agent's acceptance holds for its
 * connection until `trustMs` have passed; its next message is then checked again. A connection has
 * one token check at a time: the messages that come meanwhile pass or fail with it, so a burst of
 * invented tokens on one connection makes one platform request, not one each. Nothing is logged per
 * message; what fails here ends its connection, and that is logged.
 */
export class EndpointAuthenticator {
  constructor(
    private readonly jwt: JwtVerifier,
    private readonly signatures: SignatureVerifier,
    private readonly trustMs: number,
    private readonly log: BridgeLogger,
  ) {}

  async authenticate(message: BridgeMessage, connection: TrustHolder, connectionId: string): Promise<boolean> {
    const { authorization } = message;
    if (!authorization?.credential) {
      this.log.warn('No authorization provided', { connectionId });
      return false;
    }
    switch (authorization.authType) {
      case AuthType.SIGNATURE:
        return this.bySignature(message, authorization.credential);
      case AuthType.BEARER:
        return this.byToken(message, authorization.credential, connection, connectionId);
      default:
        this.log.warn('Unsupported auth type', { authType: authorization.authType, connectionId });
        return false;
    }
  }

  private async bySignature(message: BridgeMessage, signature: string): Promise<boolean> {
    if (message.srcType !== EndpointType.PLUGIN) {
      this.log.warn('Signature auth type not supported', { srcType: message.srcType });
      return false;
    }
    const signed = signedText(message);
    if (!signed.found) {
      this.log.warn('Unknown message type for signature verification', { messageType: message.messageType });
      return false;
    }
    return this.signatures.verifyPluginSignature(message.bridgeId, signed.text, signature);
  }

  private async byToken(message: BridgeMessage, token: string, connection: TrustHolder, connectionId: string): Promise<boolean> {
    if (message.srcType !== EndpointType.AGENT) {
      this.log.warn('Bearer auth type not supported', { srcType: message.srcType });
      return false;
    }
    if (isTrusted(connection)) return true;
    if (connection.tokenCheck) {
      await connection.tokenCheck;
      return isTrusted(connection);
    }
    const check = this.checkToken(message, token, connection, connectionId);
    connection.tokenCheck = check;
    try {
      await check;
    } finally {
      if (connection.tokenCheck === check) connection.tokenCheck = undefined;
    }
    return isTrusted(connection);
  }

  private async checkToken(message: BridgeMessage, token: string, connection: TrustHolder, connectionId: string): Promise<void> {
    this.log.info(
      connection.trust ? 'Agent trust expired - checking the token again' : 'Authenticating agent via Platform API (first time)',
      { connectionId, bridgeId: message.bridgeId },
    );
    const identity = await this.jwt.verifyToken(token, message.bridgeId);
    if (!identity) {
      connection.trust = undefined;
      return;
    }
    connection.trust = { accountId: identity.accountId, expiresAt: Date.now() + this.trustMs };
    this.log.info('Agent authenticated successfully - connection marked as trusted', { connectionId });
  }
}
