/*
 * Checks the pure decisions behind deep links, without a window or a client. `linkRoute` is given
 * a link, the environment URL, the current page and the sign-in state, and its route is compared
 * whole. The two launch helpers get plain argument lists, and `isOwnRegistryKey` gets registry
 * paths. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { firstLaunchArguments, secondInstanceLink } from './launchLinks.js';
import { linkRoute } from './linkRoute.js';
import { isOwnRegistryKey } from './ownRegistryKeys.js';

/**
 * Carries a path and a query on purpose: the expected URLs contain neither "/app" nor "x=1", which
 * shows that a route replaces both.
 */
const ENV = 'https://app.workomo.com/app?x=1';
/**
 * Another path on the same host. Routing compares hosts only, so this page counts as the web app
 * being shown.
 */
const ON_ENV = 'https://app.workomo.com/app/chat';
/** A sign-in callback as the sign-in service sends it: the query encoded twice into the payload. */
const callback = (payload: string) =>
  `workomo://auth?type=DESKTOP_AUTH_CALLBACK&payload=${encodeURIComponent(encodeURIComponent(payload))}`;

describe('the route of a link', () => {
  it.each([
    ['a link while the web app is shown', 'workomo://meeting/42?pwd=1', ON_ENV, { kind: 'sendToWeb', protocol: 'workomo:' }],
    ['a link before any page', 'workomo://meeting/42', '', { kind: 'sendToWeb', protocol: 'workomo:' }],
    ['an opaque link while the web app is shown', 'tel:+1555', ON_ENV, { kind: 'sendToWeb', protocol: 'tel:' }],
    [
      'a link while the network-error page (a file) is shown',
      'workomo://meeting/42?pwd=1',
      'file:///opt/app/korvaneNetworkErrorPage/networkErrorPage.html?lng=en',
      { kind: 'loadEnvironment', url: 'https://app.workomo.com/42?pwd=1' },
    ],
    [
      'a link while another host is shown',
      'workomo://chat/rooms/7',
      'https://sso.example.test/login',
      { kind: 'loadEnvironment', url: 'https://app.workomo.com/rooms/7' },
    ],
    ['an opaque link while another host is shown', 'tel:+1555', 'https://sso.example.test/login', { kind: 'hold' }],
    ['an opaque callto link on the error page', 'callto:ann', 'file:///x.html', { kind: 'hold' }],
    [
      'a port of the same host counts as another host',
      'workomo://a/b',
      'https://app.workomo.com:8443/',
      { kind: 'loadEnvironment', url: 'https://app.workomo.com/b' },
    ],
  ])('%s', (_label, link, currentUrl, expected) => {
    expect(linkRoute({ link, envUrl: ENV, currentUrl, signedIn: false })).toEqual(expected);
  });

  // Traced for the second case: reading the parameter undoes one encoding, `decodeURIComponent`
  // the second, which leaves "code=a%2Bb%26c%3Dd&state=100%". Only then is it split into
  // parameters, so the escaped "&" and "=" stay inside `code`, and the query parser keeps the lone
  // percent as it is.
  it.each([
    ['code and state', 'code=abc&state=xyz', { code: 'abc', state: 'xyz' }],
    ['an encoded plus, ampersand, equals sign and a lone percent', 'code=a%2Bb%26c%3Dd&state=100%', { code: 'a+b&c=d', state: '100%' }],
    ['no payload', undefined, {}],
  ])('a sign-in callback with %s loads the environment at "/" with exactly its query', (_label, payload, query) => {
    const link = payload === undefined ? 'workomo://auth?type=DESKTOP_AUTH_CALLBACK' : callback(payload);
    // The page is on another host, yet the result is no "loadEnvironment": the callback is
    // recognised before the hosts are compared.
    const route = linkRoute({ link, envUrl: ENV, currentUrl: 'https://sso.example.test/', signedIn: false });
    expect(route.kind).toBe('authCallback');
    const url = new URL((route as { url: string }).url);
    expect(url.origin + url.pathname).toBe('https://app.workomo.com/');
    // Comparing the whole query shows that neither the link's `type` and `payload` nor the
    // environment's "x=1" is carried over.
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
  });

  // With a single encoding the parameter already reads "code=abc&state=xyz"; the second decoding
  // finds no escape in it and changes nothing.
  it.each([
    ['encoded twice', encodeURIComponent(encodeURIComponent('code=abc&state=xyz'))],
    ['encoded once', encodeURIComponent('code=abc&state=xyz')],
  ])('reads a payload %s as the two parameters', (_label, payload) => {
    const link = `workomo://auth?type=DESKTOP_AUTH_CALLBACK&payload=${payload}`;
    const route = linkRoute({ link, envUrl: ENV, currentUrl: '', signedIn: false });
    expect(route).toEqual({ kind: 'authCallback', url: 'https://app.workomo.com/?code=abc&state=xyz' });
  });

  it('throws for a payload with a malformed escape after its first decoding', () => {
    // Encoded once only, so the parameter reads "state=100%" and the second decoding meets a
    // percent sign without digits.
    const link = `workomo://auth?type=DESKTOP_AUTH_CALLBACK&payload=${encodeURIComponent('state=100%')}`;
    expect(() => linkRoute({ link, envUrl: ENV, currentUrl: '', signedIn: false })).toThrow(URIError);
  });

  it('refuses a sign-in callback while a user is signed in', () => {
    // Refused even on the environment's own page; the sign-in state is looked at before the
    // payload is decoded.
    expect(linkRoute({ link: callback('code=1'), envUrl: ENV, currentUrl: ON_ENV, signedIn: true })).toEqual({
      kind: 'refusedAuthCallback',
    });
  });

  it.each([
    ['a link that is not a URL', 'not a link', ENV],
    ['an environment URL that is not one', 'workomo://a', 'nowhere'],
  ])('throws for %s', (_label, link, envUrl) => {
    expect(() => linkRoute({ link, envUrl, currentUrl: ON_ENV, signedIn: false })).toThrow();
  });
});

describe('the links of a launch', () => {
  // The first item is the executable and is cut off, even if it looks like a link. The rest is
  // searched from the end, so trailing switches are passed over and the later of two links wins.
  it.each([
    ['the link', ['/opt/app', 'workomo://meeting/1'], 'workomo://meeting/1'],
    [
      'the link before switches the runtime added',
      ['/opt/app', 'workomo://meeting/1', '--allow-file-access-from-files'],
      'workomo://meeting/1',
    ],
    ['a brand scheme in any case', ['/opt/app', 'TEL:+1555'], 'TEL:+1555'],
    ['the last of two links', ['/opt/app', 'callto:ann', 'workomo://x', '--flag'], 'workomo://x'],
    ['no link when the last item is a switch', ['/opt/app', '--relaunch'], undefined],
    ['no link for a trailing file path', ['/opt/app', '/home/ann/report.pdf'], undefined],
    ['no link for another scheme', ['/opt/app', 'https://evil.example.test/'], undefined],
    ['no link from the executable itself', ['workomo://self'], undefined],
    ['no link from items that are not text', ['/opt/app', 42, { scheme: 'workomo:' }], undefined],
  ])('a second launch gives %s', (_label, commandLine, expected) => {
    expect(secondInstanceLink(commandLine)).toBe(expected);
  });

  // "--relaunch" is dropped only when "--silent" is present too. Matching is by the whole
  // argument, so "--updated=1" stays.
  it.each([
    ['keeps a link', ['app.exe', 'workomo://x'], ['workomo://x']],
    [
      'skips the launch switches',
      ['app.exe', '--autoLaunchOnSystemStart', '--autoLaunchSilently', '--updated', 'workomo://x'],
      ['workomo://x'],
    ],
    ['keeps "--relaunch" without "--silent"', ['app.exe', '--relaunch'], ['--relaunch']],
    ['skips "--relaunch" and "--silent" together', ['app.exe', '--relaunch', '--silent', 'tel:1'], ['tel:1']],
    ['skips exact matches only', ['app.exe', '--updated=1'], ['--updated=1']],
    ['gives nothing for the executable alone', ['app.exe'], []],
  ])('the first Windows launch %s', (_label, argv, expected) => {
    expect(firstLaunchArguments(argv)).toEqual(expected);
  });
});

describe("the client's own registry keys", () => {
  // Keys are compared segment by segment, so "workomoX" does not match "workomo", and
  // "SOFTWARE\Classes" is shorter than the prefixes below it. A doubled or trailing backslash
  // yields an empty segment, which rejects the key.
  it.each([
    ['a scheme key', 'SOFTWARE\\Classes\\workomo', true],
    ['the app scheme key in another case', 'software\\classes\\Telmora WorkomoK.tel\\Shell\\Open\\Command', true],
    ['the app key', 'SOFTWARE\\Telmora WorkomoK\\Capabilities', true],
    ['another scheme', 'SOFTWARE\\Classes\\https', false],
    ['a key that only begins like one', 'SOFTWARE\\Classes\\workomoX', false],
    ['the shared applications list', 'SOFTWARE\\RegisteredApplications', false],
    ['the whole classes key', 'SOFTWARE\\Classes', false],
    ['another app', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run', false],
    ['a key with a hive', 'HKEY_CURRENT_USER\\SOFTWARE\\Classes\\workomo', false],
    ['an empty segment', 'SOFTWARE\\\\Classes\\workomo', false],
    ['a trailing backslash', 'SOFTWARE\\Classes\\workomo\\', false],
    ['not text', ['SOFTWARE', 'Classes', 'workomo'], false],
  ])('%s', (_label, key, expected) => {
    expect(isOwnRegistryKey(key)).toBe(expected);
  });
});
