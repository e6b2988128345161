/*
 * Checks bridge messages in both directions: frames read into the internal form, and messages
 * built and written back to wire text. Reading maps alias names such as BridgeDataMessage to kinds
 * such as DATA_MESSAGE, and wireText turns them back, so assertions on built objects and on sent
 * text expect different names. The later cases cover the mandatory fields and the order in which
 * they are checked.
 */
import { describe, expect, it } from 'vitest';
import { BridgeMessageType, fromAlias, wireText } from './bridgeMessage.js';
import { parseBridgeMessage } from './incomingMessage.js';
import {
  BridgeControlMessageBuilder,
  BridgeDataMessageAckBuilder,
  ConnectResponseBuilder,
  connectResponseMessage,
  createMessageAuthorization,
  dataAckMessage,
  forwardedDataMessage,
  validateBridgeMessage,
} from './messageBuilders.js';

const auth = { authType: 'BEARER', credential: 'local-bridge' };
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('bridge message kinds', () => {
  // A name that is already a kind, or is unknown, passes through unchanged, so an unknown
  // messageType does not make the frame unreadable.
  it.each([
    ['BridgeControlMessage', 'CONTROL_MESSAGE'],
    ['BridgeDataMessage', 'DATA_MESSAGE'],
    ['BridgeDataMessageAck', 'DATA_MESSAGE_ACK'],
    ['DATA_MESSAGE', 'DATA_MESSAGE'],
    ['SomethingElse', 'SomethingElse'],
  ])('reads %s as %s', (given, kind) => {
    expect(fromAlias(given)).toBe(kind);
    expect(parseBridgeMessage(JSON.stringify({ messageType: given, bridgeId: 'b' }))?.messageType).toBe(kind);
  });

  // The frames stop at different steps: the first fails to parse, the next two parse to something
  // other than an object, and the rest lack a usable field. A numeric bridgeId counts as absent
  // because only strings are kept.
  it.each(['not json', '[]', '5', '{"bridgeId":"b"}', '{"messageType":"DATA_MESSAGE"}', '{"messageType":"DATA_MESSAGE","bridgeId":7}'])(
    'refuses the frame %s',
    (frame) => expect(parseBridgeMessage(frame)).toBeUndefined(),
  );

  it('keeps only fields of the wire types, and relays any data payload', () => {
    const parsed = parseBridgeMessage(
      JSON.stringify({
        messageType: 'BridgeDataMessage',
        bridgeId: 'b',
        srcType: { nested: true },
        authorization: { authType: 'BEARER', credential: 42 },
        dataPayload: { any: ['json'] },
        __proto__: { polluted: true },
      }),
    );
    // A credential of the wrong type drops the whole authorization, not just that field, so later
    // code never sees an authType without a credential.
    expect(parsed).toMatchObject({ messageType: 'DATA_MESSAGE', bridgeId: 'b', srcType: undefined, authorization: undefined });
    expect(parsed?.dataPayload).toEqual({ any: ['json'] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes its own messages in the alias form, fields in wire order', () => {
    const message = connectResponseMessage('b-1', 'AGENT', { statusCode: 200, statusMessage: 'OK' }, auth);
    const sent = JSON.parse(wireText(message)) as Record<string, unknown>;
    // JSON.stringify writes string keys such as these in insertion order, so reordering the fields
    // where the message is built changes the wire text and fails here.
    expect(Object.keys(sent)).toEqual(['messageType', 'messageId', 'authorization', 'bridgeId', 'destType', 'srcType', 'controlPayload']);
    expect(sent).toMatchObject({
      messageType: 'BridgeControlMessage',
      authorization: auth,
      bridgeId: 'b-1',
      destType: 'AGENT',
      srcType: 'BRIDGE',
    });
    expect(sent.messageId).toMatch(UUID);
    // The connect response travels as JSON text in controlPayload, so it needs a parse of its own
    // and repeats the bridgeId and both endpoint types of its envelope.
    const response = JSON.parse(sent.controlPayload as string) as Record<string, unknown>;
    expect(response).toEqual({
      messageType: 'ConnectResponse',
      bridgeId: 'b-1',
      destType: 'AGENT',
      srcType: 'BRIDGE',
      statusCode: 200,
      statusMessage: 'OK',
    });
    expect(Object.keys(response)).toHaveLength(6);
  });

  it('acknowledges with the data message id, and without one when the message had none', () => {
    const status = { statusCode: 404, statusMessage: 'Bridge not found' };
    const data = { messageType: BridgeMessageType.DATA_MESSAGE, bridgeId: 'b', srcType: 'PLUGIN', destType: 'AGENT' };
    const acked = JSON.parse(wireText(dataAckMessage({ ...data, messageId: 'm-1' }, status, auth))) as Record<string, unknown>;
    expect(Object.keys(acked)).toEqual([
      'messageType',
      'messageId',
      'authorization',
      'bridgeId',
      'destType',
      'srcType',
      'statusCode',
      'statusMessage',
      'dataMessageId',
    ]);
    // The acknowledgement goes back to the sender: the data message's srcType, PLUGIN, becomes
    // destType, and its messageId m-1 becomes dataMessageId.
    expect(acked).toMatchObject({ messageType: 'BridgeDataMessageAck', destType: 'PLUGIN', statusCode: 404, dataMessageId: 'm-1' });
    // The key must be absent from the object itself, not merely undefined.
    expect(dataAckMessage(data, status, auth)).not.toHaveProperty('dataMessageId');
  });

  it('forwards a data message under a new id, from the bridge', () => {
    const data = {
      messageType: 'DATA_MESSAGE',
      messageId: 'm-1',
      bridgeId: 'b',
      srcType: 'AGENT',
      destType: 'PLUGIN',
      dataPayload: [1, 2],
    };
    const forwarded = JSON.parse(wireText(forwardedDataMessage(data, auth))) as Record<string, unknown>;
    // Here authorization follows srcType, while in control messages and acknowledgements it comes
    // before bridgeId.
    expect(Object.keys(forwarded)).toEqual(['messageType', 'messageId', 'bridgeId', 'destType', 'srcType', 'authorization', 'dataPayload']);
    // The AGENT srcType is replaced by BRIDGE while destType stays, and the payload remains a JSON
    // array instead of becoming text.
    expect(forwarded).toMatchObject({ messageType: 'BridgeDataMessage', srcType: 'BRIDGE', destType: 'PLUGIN', dataPayload: [1, 2] });
    expect(forwarded.messageId).not.toBe('m-1');
  });
});

describe('builders and checks', () => {
  // The first row lacks both values and expects the credential error, which fixes the order of the
  // two checks. A credential of spaces alone counts as missing.
  it.each([
    [undefined, undefined, 'credential is mandatory'],
    ['BEARER', '   ', 'credential is mandatory'],
    [undefined, 'token', 'authorization type is mandatory'],
  ])('createMessageAuthorization(%s, %j) fails with %s', (type, credential, error) => {
    expect(() => createMessageAuthorization(type, credential)).toThrow(error);
  });

  it.each([
    [{ bridgeId: ' ', destType: 'AGENT', srcType: 'BRIDGE' }, 'bridgeId is mandatory'],
    [{ bridgeId: 'b', srcType: 'BRIDGE' }, 'destType is mandatory'],
    [{ bridgeId: 'b', destType: 'AGENT' }, 'srcType is mandatory'],
  ])('validateBridgeMessage(%j) fails with %s', (fields, error) => {
    expect(() => validateBridgeMessage({ messageType: 'CONTROL_MESSAGE', ...fields })).toThrow(error);
  });

  it('builds through chained setters and validates what it builds', () => {
    // Each setter returns the builder, so a half-filled one can be kept and finished later.
    const control = new BridgeControlMessageBuilder().setAuthorization(auth).setBridgeId('b').setDestType('PLUGIN').setSrcType('BRIDGE');
    // A built object carries the internal kind; the alias BridgeControlMessage appears only once
    // wireText writes it.
    expect(control.setControlPayload('{}').build()).toMatchObject({ messageType: 'CONTROL_MESSAGE', controlPayload: '{}' });
    expect(() => new BridgeDataMessageAckBuilder().setBridgeId('b').setSrcType('BRIDGE').setStatusCode(200).build()).toThrow(
      'destType is mandatory',
    );
    // The connect response builder accepts a status code alone, without the bridgeId and endpoint
    // types that the acknowledgement builder above insists on.
    expect(new ConnectResponseBuilder().setStatusCode(401).build()).toMatchObject({ messageType: 'ConnectResponse', statusCode: 401 });
  });
});
