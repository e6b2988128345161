// The incident-id request: one HTTPS multipart POST of the web app's problem-report data, answered
// with the id of the incident the problem-report service opened.
import https from 'node:https';
import { sensitive } from '../../../common/redaction/index.js';
import { app, runtimeProcess } from '../../../runtime/index.js';
import { isTrustedSender } from '../../core/ipc/index.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';
import { readRequestData, type CprApiUrl, type ProblemReportRequestData } from './cprRequestData.js';

const log = tags('ProblemReportHandler');

export const INCIDENT_ID_TIMEOUT_MS = 60_000;
const RUNTIME_PRODUCT_NAME = 'Electron';

type UsableRequestData = Required<ProblemReportRequestData> & { cprApiUrl: CprApiUrl };

function isUsable(data: ProblemReportRequestData): data is UsableRequestData {
  // Token, host name and path must be non-empty, while data is refused only when undefined or
  // null, so 0, false or an empty text would still be sent.
  return Boolean(data.token && data.data !== undefined && data.data !== null && data.cprApiUrl?.hostName && data.cprApiUrl.path);
}

/** The request's address, only when host and path name exactly one https host and a path on it. */
function targetOf({ hostName, path }: CprApiUrl): URL | undefined {
  // The path is joined straight onto the host name, so it must begin with a slash: 'api' and
  // '.other/x' would otherwise form the host 'api.other'.
  if (!path.startsWith('/') || path.startsWith('//')) return undefined;
  try {
    const url = new URL(`https://${hostName}${path}`);
    // The parser lowercases the host, hence the comparison in lower case. A host name that carries
    // a path, a user part or the default port no longer matches after parsing: 'api:443' becomes
    // 'api' and is refused, 'api:8443' stays as it is.
    return url.host === hostName.toLowerCase() && url.username === '' && url.password === '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The bearer token goes only to a host that the brand's trusted-host patterns name. */
function isTrustedHost(url: URL): boolean {
  // The sender check expects a frame, so the origin is wrapped as one; the request's own path
  // takes no part in the decision.
  return isTrustedSender({ senderFrame: { url: `${url.origin}/` } });
}

function userAgent(): string {
  const system = Platform.isWin ? 'Windows NT 10.0; Win64; x64' : 'Macintosh; Intel Mac OS X 10_15_7';
  const { chrome = '', electron = '' } = runtimeProcess.versions as NodeJS.ProcessVersions & { chrome?: string; electron?: string };
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Vantrel/${app.getVersion()} Chrome/${chrome} ${RUNTIME_PRODUCT_NAME}/${electron}`;
}

function multipartBody(boundary: string, data: unknown): string {
  // The empty item yields the blank line that must separate the part's headers from its JSON. The
  // boundary has to equal the one named in the Content-Type header.
  return [
    `--${boundary}`,
    'Content-Disposition: form-data; name="problemReportRequest"; filename="blob"',
    'Content-Type: application/json',
    '',
    JSON.stringify(data),
    `--${boundary}--`,
  ].join('\r\n');
}

function incidentIdOf(status: number, text: string): string {
  if (status !== 200 && status !== 201) {
    log.warn('requestIncidentId: response status code is', status);
    return '';
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const id = typeof parsed === 'object' && parsed !== null ? (parsed as { id?: unknown }).id : undefined;
    // A numeric id is turned into text, 42 into '42'; a missing id or one of another type gives
    // the empty text.
    const incidentId = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
    log.info('requestIncidentId: response', incidentId);
    return incidentId;
  } catch (error) {
    log.error('requestIncidentId: error parsing JSON', sensitive(error));
    return '';
  }
}

function post(target: URL, headers: Record<string, string>, body: string): Promise<string> {
  return new Promise((resolve) => {
    // The length is counted in bytes, since 'é' is one character but two bytes in UTF-8, and too
    // small a count would cut the body short.
    const request = https.request(target, { method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } });
    // One deadline covers the whole exchange, including reading the answer; data arriving in
    // between does not extend it.
    const timer = setTimeout(() => request.destroy(new Error(`timeout after ${INCIDENT_ID_TIMEOUT_MS} ms`)), INCIDENT_ID_TIMEOUT_MS);
    // Each outcome ends here, so the timer does not outlive the request. Should a second outcome
    // follow, its resolve has no effect.
    const finish = (id: string): void => {
      clearTimeout(timer);
      resolve(id);
    };
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      log.info('res.statusCode', status, response.statusMessage);
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => finish(incidentIdOf(status, text)));
      response.on('error', (error) => {
        log.error('req: error', sensitive(error));
        finish('');
      });
    });
    request.on('error', (error) => {
      log.error('req: error', sensitive(error));
      finish('');
    });
    request.end(body);
  });
}

/** The incident id for the stored request data, or the empty text; never fails. */
export async function requestIncidentId(): Promise<string> {
  try {
    const data = readRequestData();
    if (!isUsable(data)) {
      log.info('requestIncidentId: no token or data or no cpr api url');
      return '';
    }
    const target = targetOf(data.cprApiUrl);
    if (!target || !isTrustedHost(target)) {
      log.warn('requestIncidentId: the cpr api url is not a trusted host, the token is not sent');
      return '';
    }
    // The slice drops the leading '0.' of the random text: '0.k3f' gives '----Boundaryk3f'.
    const boundary = `----Boundary${Math.random().toString(36).slice(2)}`;
    const agent = userAgent();
    log.info('user agent =', agent);
    // Awaited within the try, so that an exception while the request is set up, which rejects the
    // promise, also ends as the empty text.
    return await post(
      target,
      {
        Authorization: `Bearer ${data.token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        Accept: 'application/json, text/plain, */*',
        'User-Agent': agent,
      },
      multipartBody(boundary, data.data),
    );
  } catch (error) {
    log.error('requestIncidentId: error', sensitive(error));
    return '';
  }
}
