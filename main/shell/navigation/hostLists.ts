// This edition's built-in host lists, compiled in and never changed during a run. An entry is a
// regular expression tested against a URL's host, or a plain text (a host, or a host and a path).

/** One entry of an allow-list as it is compiled in. */
export type HostListEntry = RegExp | string;

const escapeDots = (host: string): string => host.replace(/\./g, '\\.');

/** Exactly this host. */
const exactHost = (host: string): RegExp => new RegExp(`^${escapeDots(host)}$`);

/** Every host under the domain, not the domain itself. */
const anySubdomain = (domain: string): RegExp => new RegExp(`^.+\\.${escapeDots(domain)}$`);

/** Hosts without a name: the blank page and the client's own local pages. */
const EMPTY_HOST = /^$/;

export const DROPBOX_WEB_HOST = 'www.dropbox.com';

/** Video calls of the messaging service's gamma web host pass the first navigation of their window. */
export const GAMMA_WEB_ORIGIN = 'https://app-gamma.vantrel.com';

const APPS_HOST = 'apps.vantrel.com';

export const VIDEO_MEETING_HOST_WHITE_LIST: readonly RegExp[] = Object.freeze(
  [
    'v.vantrel.com',
    'meetings.vantrel.com',
    'video.vantrel.com',
    'meet.vantrel.com',
    'v-beta.vantrel.com',
    'v-gamma.vantrel.com',
    'v-lab.vantrel.com',
    'v.vantrel.biz',
    'meetings.vantrel.biz',
    'v.vantrelgov.com',
    'meetings.vantrelgov.com',
    'meet.workomo.com',
    'video.workomo.com',
    'meet.ostrell.com',
    'video.ostrell.com',
    'meet.brinlow.net',
    'video.brinlow.net',
    'meet.halcor.com',
    'video.halcor.com',
    'meet.quenby.com',
    'video.quenby.com',
  ].map(exactHost),
);

export const DEFAULT_NEW_WINDOW_WHITE_LIST: readonly HostListEntry[] = Object.freeze([
  exactHost('app.vantrel.com'),
  exactHost('nettest.vantrel.com'),
  exactHost('app-beta.vantrel.com'),
  EMPTY_HOST,
  'tracing',
  'webrtc-internals',
  'devtools',
  exactHost('gdrive-addin.vantrel.com'),
  exactHost('gforms-addin.vantrel.com'),
  `${APPS_HOST}/integration/korvane-integrations-support/jira/prod/index.html#`,
  `${APPS_HOST}/integration/bitbucket/prod/redirect.html`,
  exactHost(DROPBOX_WEB_HOST),
  exactHost('login.microsoftonline.com'),
  ...VIDEO_MEETING_HOST_WHITE_LIST,
]);

export const DEFAULT_WILL_NAVIGATE_WHITE_LIST: readonly HostListEntry[] = Object.freeze([
  ...['vantrel.com', 'vantrel.biz', 'vantrelgov.com', 'ostrell.com', 'brinlow.net', 'halcor.com', 'quenby.com', 'workomo.com'].map(
    anySubdomain,
  ),
  ...DEFAULT_NEW_WINDOW_WHITE_LIST,
]);

/** The brand configuration's brandName to the URL scheme of that brand's video app. */
export const BRAND_VIDEO_URL_SCHEMES: Readonly<Record<string, string>> = Object.freeze({
  Vantrel: 'vantrelvideo',
  'Vantrel Gov': 'vantrelgovvideo',
  'Telmora Workomo': 'vivoriziro',
  'Ostrell Connect': 'ostrellvideo',
  'Brinlow Office': 'brinlowvideo',
  'Halcor Voice': 'halcorvideo',
  'Quenby Unite': 'quenbyvideo',
});
