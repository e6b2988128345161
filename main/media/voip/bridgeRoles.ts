/** The loopback ports the relay tries, in this order. */
export const VOIP_BRIDGE_PORTS: readonly number[] = [23890, 24190, 24490, 24790, 25090];

/** The side of a relay client: the web app in the main window, or the media page. */
export type VoipBridgeRole = 'main' | 'voip';

/** Who receives each role's messages; its keys are the only roles accepted. */
export const VOIP_BRIDGE_ROUTES: Readonly<Record<VoipBridgeRole, readonly VoipBridgeRole[]>> = Object.freeze({
  main: ['voip'],
  voip: ['main'],
});

export const VOIP_BRIDGE_ROLES = Object.keys(VOIP_BRIDGE_ROUTES) as VoipBridgeRole[];

/** One role's connection as the status record shows it. */
export type VoipClientConnectionState = 'not-connected' | 'connecting' | 'connected';

export type VoipClientStatuses = Record<VoipBridgeRole, VoipClientConnectionState>;

/** The largest message the relay takes from a client: far above a call's signalling, far below a flood. */
export const VOIP_BRIDGE_MAX_PAYLOAD = 8 * 1024 * 1024;

/** Unsent output a client's socket may hold before the relay gives that client up as too slow. */
export const VOIP_BRIDGE_MAX_BUFFERED = 4 * 1024 * 1024;

/** The control frame a sender gets when no peer took its message. */
export const PEER_UNAVAILABLE_FRAME = JSON.stringify({ type: 'peer-unavailable' });
