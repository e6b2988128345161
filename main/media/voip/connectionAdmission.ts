import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isTrustedSender } from '../../core/ipc/index.js';
import { VOIP_BRIDGE_ROUTES, type VoipBridgeRole } from './bridgeRoles.js';
import type { MainAdmissions } from './mainAdmission.js';

/** The query member that carries the media page's key to the relay. */
export const VOIP_KEY_PARAM = 'key';

/**
 * Origins a file page's socket shows: the page engine sends "null" for file pages; the desktop
 * runtime gives them "file://".
 */
const FILE_PAGE_ORIGINS: ReadonlySet<string> = new Set(['null', 'file://']);

export interface BridgeConnection {
  role: VoipBridgeRole;
  query: URLSearchParams;
}

function isRole(value: string | null): value is VoipBridgeRole {
  return value !== null && Object.hasOwn(VOIP_BRIDGE_ROUTES, value);
}

/** Reads the role from the upgrade request's address (path and query); throws the relay's rejection text. */
export function parseConnectionRole(url: string | undefined): BridgeConnection {
  if (url === undefined || url === '') throw new Error('Missing connection URL');
  let query: URLSearchParams;
  try {
    query = new URL(url, 'ws://localhost').searchParams;
  } catch {
    throw new Error('Failed to parse connection params');
  }
  const role = query.get('role');
  if (!isRole(role)) throw new Error(`Unsupported VOIP bridge role: ${role ?? 'undefined'}`);
  return { role, query };
}

function sameKey(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Any local program and any site in the user's browser can reach a loopback port, so a role is
 * taken only from its own page: role=main from a frame whose origin passes the trusted-sender rule,
 * and only while an admission the web app asked for stands; role=voip from a file page holding the
 * key the client gave its media page. Throws the reason.
 */
export function checkAdmission(
  connection: BridgeConnection,
  request: Pick<IncomingMessage, 'headers'>,
  mediaPageKey: string,
  admissions: MainAdmissions,
): void {
  const origin = request.headers.origin;
  if (connection.role === 'main') {
    if (!isTrustedSender({ senderFrame: { url: origin } })) throw new Error(`Untrusted origin for role main: ${origin ?? 'none'}`);
    if (!admissions.take()) throw new Error('Role main was not asked for by the web app');
    return;
  }
  if (origin === undefined || !FILE_PAGE_ORIGINS.has(origin) || !sameKey(connection.query.get(VOIP_KEY_PARAM), mediaPageKey)) {
    throw new Error('Role voip is taken only by the media page');
  }
}
