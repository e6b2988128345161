// The problem-report service's request data as the web app supplies it: merged into one record in
// the settings store, the bearer token only ever kept there encrypted for the user.
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { safeStorage } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';

const log = tags('ProblemReportHandler');

export interface CprApiUrl {
  hostName: string;
  path: string;
}

/** Where the incident-id request goes, with what body and credential. */
export interface ProblemReportRequestData {
  token?: string;
  /** The JSON body of the problem-report request, sent unchanged. */
  data?: unknown;
  cprApiUrl?: CprApiUrl;
}

/** The record as the settings store holds it: the token only in encrypted form. */
interface StoredRequestData {
  encryptedToken?: string;
  /** A token kept as plain text by an earlier version; accepted when read, replaced at the next write. */
  token?: string;
  data?: unknown;
  cprApiUrl?: CprApiUrl;
}

// Bounds of what one page message may leave in the settings document, which is rewritten whole.
const MAX_TOKEN_LENGTH = 16 * 1024;
const MAX_DATA_JSON_LENGTH = 256 * 1024;
const MAX_HOST_LENGTH = 300;
const MAX_PATH_LENGTH = 8 * 1024;

/** A token the platform could not encrypt lives for this run only, never in the settings file. */
let unprotectedToken: string | undefined;

/** What the settings hold, each field only in the form this component writes it. */
function stored(): StoredRequestData {
  const value: unknown = configStore.get(SettingKey.CPR_REQUEST_DATA);
  if (!isNonArrayRecord(value)) return {};
  const cprApiUrl = readCprApiUrl(value.cprApiUrl);
  return {
    ...(typeof value.encryptedToken === 'string' ? { encryptedToken: value.encryptedToken } : {}),
    ...(typeof value.token === 'string' ? { token: value.token } : {}),
    ...(value.data === undefined ? {} : { data: value.data }),
    ...(cprApiUrl ? { cprApiUrl } : {}),
  };
}

function decryptToken(record: StoredRequestData): string | undefined {
  if (typeof record.encryptedToken === 'string') {
    try {
      return safeStorage.decryptString(Buffer.from(record.encryptedToken, 'base64'));
    } catch (error) {
      log.error('decrypt request token failed, error=', sensitive(error));
      return undefined;
    }
  }
  return typeof record.token === 'string' ? record.token : unprotectedToken;
}

/** The stored request data, its token decrypted. */
export function readRequestData(): ProblemReportRequestData {
  const record = stored();
  const token = decryptToken(record);
  return {
    ...(token === undefined ? {} : { token }),
    ...(record.data === undefined ? {} : { data: record.data }),
    ...(record.cprApiUrl === undefined ? {} : { cprApiUrl: record.cprApiUrl }),
  };
}

function isBoundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

function readCprApiUrl(value: unknown): CprApiUrl | undefined {
  if (!isNonArrayRecord(value)) return undefined;
  const { hostName, path } = value;
  if (!isBoundedText(hostName, MAX_HOST_LENGTH) || !isBoundedText(path, MAX_PATH_LENGTH)) return undefined;
  return { hostName, path };
}

/** The known fields of a page's body that can be kept; anything else is left out with a warning. */
function acceptedFields(body: Record<string, unknown>): ProblemReportRequestData {
  const fields: ProblemReportRequestData = {};
  const refused: string[] = [];
  if ('token' in body) {
    if (isBoundedText(body.token, MAX_TOKEN_LENGTH)) fields.token = body.token;
    else refused.push('token');
  }
  if ('data' in body) {
    if (jsonLength(body.data) <= MAX_DATA_JSON_LENGTH) fields.data = body.data;
    else refused.push('data');
  }
  if ('cprApiUrl' in body) {
    const cprApiUrl = readCprApiUrl(body.cprApiUrl);
    if (cprApiUrl) fields.cprApiUrl = cprApiUrl;
    else refused.push('cprApiUrl');
  }
  if (refused.length > 0) log.warn('setRequestData refused fields:', refused.join(','));
  return fields;
}

function storedToken(token: string): Pick<StoredRequestData, 'encryptedToken'> {
  if (!safeStorage.isEncryptionAvailable()) {
    log.warn('setRequestData: encryption is unavailable, the token is kept for this run only');
    unprotectedToken = token;
    return {};
  }
  unprotectedToken = undefined;
  return { encryptedToken: safeStorage.encryptString(token).toString('base64') };
}

/** Lays the given fields over the stored record (given fields win, the others stay) and stores it. */
export function mergeRequestData(body: unknown): void {
  log.info('setRequestData', body !== undefined && body !== null);
  if (!isNonArrayRecord(body)) return;
  const merged = { ...readRequestData(), ...acceptedFields(body) };
  const { token, ...rest } = merged;
  configStore.set(SettingKey.CPR_REQUEST_DATA, { ...rest, ...(token === undefined ? {} : storedToken(token)) });
}
