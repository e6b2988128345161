// What an origin's pages may use, decided by the session's permission handlers before the page's
// document runs, and given to Chromium as the origin's permission settings. Chromium has no event
// for a page's permission request that a protocol client could answer, so each permission is decided
// ahead: granted when the request handler grants it and, for the permissions the runtime checks, the
// check handler allows it too; refused otherwise. Settings are Chromium's per browser context and
// origin, so windows of one session on one origin share the latest decision.
import type { Protocol } from 'devtools-protocol';
import type { PermissionCheckHandlerHandlerDetails, PermissionRequest } from '../../api.js';
import type { PageSession } from '../page-host.js';
import type { CdpSession } from './cdp-connection.js';
import type { HostLog } from './host-log.js';

interface PermissionRule {
  /** The runtime's name of the permission. */
  permission: string;
  descriptor: Protocol.Browser.PermissionDescriptor;
  /** Whether the runtime also asks the check handler about it. */
  checked: boolean;
  mediaType?: 'audio' | 'video';
}

const RULES: readonly PermissionRule[] = [
  { permission: 'media', descriptor: { name: 'camera' }, checked: true, mediaType: 'video' },
  { permission: 'media', descriptor: { name: 'microphone' }, checked: true, mediaType: 'audio' },
  { permission: 'display-capture', descriptor: { name: 'display-capture' }, checked: false },
  { permission: 'notifications', descriptor: { name: 'notifications' }, checked: true },
  { permission: 'geolocation', descriptor: { name: 'geolocation' }, checked: true },
  { permission: 'midi', descriptor: { name: 'midi' }, checked: true },
  { permission: 'midiSysex', descriptor: { name: 'midi', sysex: true }, checked: true },
  { permission: 'clipboard-read', descriptor: { name: 'clipboard-read' }, checked: true },
  { permission: 'clipboard-sanitized-write', descriptor: { name: 'clipboard-write' }, checked: true },
  { permission: 'pointerLock', descriptor: { name: 'pointer-lock' }, checked: true },
  { permission: 'keyboardLock', descriptor: { name: 'keyboard-lock' }, checked: false },
  { permission: 'idle-detection', descriptor: { name: 'idle-detection' }, checked: true },
  { permission: 'window-management', descriptor: { name: 'window-management' }, checked: false },
  { permission: 'speaker-selection', descriptor: { name: 'speaker-selection' }, checked: false },
  { permission: 'storage-access', descriptor: { name: 'storage-access' }, checked: true },
  { permission: 'top-level-storage-access', descriptor: { name: 'top-level-storage-access' }, checked: true },
];

/** A request handler that has not answered by then counts as refusing: the page's document waits for it. */
export const REQUEST_ANSWER_MS = 10_000;

/** The origin whose settings a document's URL needs, for the schemes that have permissions. */
export function permissionOrigin(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
}

function withDeadline(answer: Promise<boolean>, onLate: () => void): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      onLate();
      resolve(false);
    }, REQUEST_ANSWER_MS);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** The handlers' side of a page's session. */
export type PermissionHandlers = Pick<PageSession, 'requestPermission' | 'checkPermission'>;

export class OriginPermissions {
  /** The setting Chromium holds for a context, origin and permission: a decision it has is not sent again. */
  private readonly held = new Map<string, boolean>();

  constructor(
    private readonly browser: Pick<CdpSession, 'send'>,
    private readonly log: HostLog,
  ) {}

  /** Decides every permission of the URL's origin for one page and sets it in the page's context; never rejects. */
  async apply(url: string, pageSession: PermissionHandlers, browserContextId: string | undefined): Promise<void> {
    const origin = permissionOrigin(url);
    if (origin === undefined) return;
    await Promise.all(
      RULES.map(async (rule) => {
        const granted = await this.decide(rule, url, origin, pageSession);
        const key = JSON.stringify([browserContextId ?? '', origin, rule.descriptor]);
        if (this.held.get(key) === granted) return;
        await this.browser
          .send('Browser.setPermission', {
            permission: rule.descriptor,
            setting: granted ? 'granted' : 'denied',
            origin,
            ...(browserContextId ? { browserContextId } : {}),
          })
          .then(
            () => void this.held.set(key, granted),
            (error: unknown) => this.log.warn(`could not set ${rule.descriptor.name} for ${origin}: ${String(error)}`),
          );
      }),
    );
  }

  private async decide(rule: PermissionRule, url: string, origin: string, pageSession: PermissionHandlers): Promise<boolean> {
    const { permission, mediaType } = rule;
    try {
      if (rule.checked) {
        const details: PermissionCheckHandlerHandlerDetails = {
          isMainFrame: true,
          requestingUrl: url,
          securityOrigin: origin,
          ...(mediaType ? { mediaType } : {}),
        };
        if (!pageSession.checkPermission(permission, origin, details)) return false;
      }
      const request: PermissionRequest = { isMainFrame: true, requestingUrl: url, ...(mediaType ? { mediaTypes: [mediaType] } : {}) };
      return await withDeadline(pageSession.requestPermission(permission, request), () =>
        this.log.warn(`the permission request handler did not answer for ${permission} of ${origin} in time: refused`),
      );
    } catch (error) {
      this.log.error(`a permission handler failed for ${permission} of ${origin}, so it is refused: ${String(error)}`);
      return false;
    }
  }
}
