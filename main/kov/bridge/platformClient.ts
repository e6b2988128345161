import { createHash } from 'node:crypto';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { type BridgeLogger, errorMessage } from './bridgeLogger.js';
import type { PlatformConfig } from './platformConfig.js';
import type { TaskLimiter } from './taskLimiter.js';

export const ACCOUNT_PATH = '/restapi/v1.0/account/~';

/** The account the platform answered for a bearer token. */
export interface AccountIdentity {
  accountId: string;
}

function accountIdOf(body: unknown): string | undefined {
  if (!isNonArrayRecord(body)) return undefined;
  const { id } = body;
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// A bearer token is visible ASCII. Anything else cannot be sent as a header, and the HTTP client's
// error for it would quote the header, token and all.
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

/** A failed request named by its kind and system code: the error's own text may quote the request's headers. */
function requestFailure(error: unknown): string {
  if (!(error instanceof Error)) return 'request failed';
  const { code } = (error.cause ?? {}) as { code?: unknown };
  return typeof code === 'string' ? `${error.name} (${code})` : error.name;
}

/** Asks the platform's account endpoint whose a bearer token is. */
export class PlatformClient {
  readonly accountEndpoint: string;

  constructor(
    config: PlatformConfig,
    private readonly timeoutMs: number,
    private readonly log: BridgeLogger,
  ) {
    this.accountEndpoint = `${config.baseUrl}${ACCOUNT_PATH}`;
    this.log.info('PlatformClient initialized', { endpoint: this.accountEndpoint });
  }

  /**
   * The token's account, or undefined when the platform refuses it, does not answer within the
   * time limit or names no account. A redirect is not followed: the token goes to no other host.
   */
  async validateJwt(token: string, bridgeId: string): Promise<AccountIdentity | undefined> {
    this.log.info('Validating JWT via Platform API', { bridgeId });
    if (!SENDABLE_TOKEN.test(token)) {
      this.log.warn('JWT validation failed: the token is not a header value', { bridgeId, chars: token.length });
      return undefined;
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${this.timeoutMs} ms`)), this.timeoutMs);
    try {
      const response = await fetch(this.accountEndpoint, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        redirect: 'manual',
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        this.log.warn('JWT validation failed', { bridgeId, status: response.status });
        return undefined;
      }
      const accountId = accountIdOf(await response.json().catch(() => undefined));
      if (accountId === undefined) {
        this.log.warn('JWT validation failed: the platform named no account', { bridgeId, status: response.status });
        return undefined;
      }
      this.log.info('JWT validated successfully', { bridgeId });
      return { accountId };
    } catch (error) {
      this.log.error('Error validating JWT', {
        bridgeId,
        error: abort.signal.aborted ? errorMessage(abort.signal.reason) : requestFailure(error),
      });
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The bridge's bearer check. Checks of one token that overlap share one platform request, so a
 * burst of messages before a connection is trusted makes a single call. Requests to the platform
 * go through the limiter; a check it has no place for is refused without one.
 */
export class JwtVerifier {
  private readonly inFlight = new Map<string, Promise<AccountIdentity | undefined>>();

  constructor(
    private readonly client: PlatformClient,
    private readonly limiter: TaskLimiter,
    private readonly onRefused: () => void,
  ) {}

  verifyToken(token: string, bridgeId: string): Promise<AccountIdentity | undefined> {
    // Keyed by digest, so the table holds no token.
    const key = createHash('sha256').update(token).digest('hex');
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const admitted = this.limiter.run(() => this.client.validateJwt(token, bridgeId));
    if (!admitted) {
      this.onRefused();
      return Promise.resolve(undefined);
    }
    const check = admitted.finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, check);
    return check;
  }
}
