/*
 * Pins down which URLs the allow lists admit and how patterns are added to them. The first group
 * runs checks against three shared lists: the two defaults and one extended with runtime patterns.
 * The second group covers order, duplicates and rejected patterns, and builds its own lists,
 * because appending changes a list and would affect the shared ones.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { networkErrorPagePath } from '../../korvaneNetworkErrorPage/index.js';
import { AllowList, buildAllowList } from './allowList.js';
import { DEFAULT_NEW_WINDOW_WHITE_LIST, DEFAULT_WILL_NAVIGATE_WHITE_LIST } from './hostLists.js';

/**
 * Converting the path with pathToFileURL gives a properly encoded file URL on each platform, which
 * joining strings would not.
 */
const OWN_PAGE = pathToFileURL(networkErrorPagePath()).href;
/**
 * Kept without a scheme so the cases can vary what surrounds it. Of the URLs built from it, only
 * the bare https form is expected to pass; a query, a user name, http or file each make it fail.
 */
const BITBUCKET = 'apps.vantrel.com/integration/bitbucket/prod/redirect.html';

const willNavigate = new AllowList(DEFAULT_WILL_NAVIGATE_WHITE_LIST);
const newWindow = new AllowList(DEFAULT_NEW_WINDOW_WHITE_LIST);
/**
 * The three patterns differ in shape. Unanchored `corp` admits the hosts corp and a.corp but
 * neither evilcorp nor corp.evil.net, the anchored one admits a single host, and the last shows
 * that the port is part of the tested text.
 */
const withRuntime = buildAllowList(DEFAULT_NEW_WINDOW_WHITE_LIST, ['corp', '^a\\.b\\.com$', '^localhost:8080$'], () => undefined);

describe('the allow-list test', () => {
  // Many rows are near misses of an allowed one. app.workomo.com passes, while workomo.com,
  // evilworkomo.com and app.workomo.com.evil.net fail, so a domain entry has to match whole labels
  // at the end of the host with something in front.
  it.each([
    ['a host under an edition domain', willNavigate, 'https://app.workomo.com/app', true],
    ['the edition domain itself', willNavigate, 'https://workomo.com/', false],
    ['a host that only begins like a listed one', willNavigate, 'https://app.workomo.com.evil.net/', false],
    ['a host that only ends like a listed domain', willNavigate, 'https://evilworkomo.com/', false],
    ['a listed host not in the new-window list', newWindow, 'https://app.workomo.com/app', false],
    ['an exact host', newWindow, 'https://meet.workomo.com/j/1', true],
    ['a host under an exact host', newWindow, 'https://x.meet.workomo.com/j/1', false],
    ['a blob URL by the URL behind the prefix', willNavigate, 'blob:https://app.workomo.com/5b1e', true],
    ['a blob URL in upper case', willNavigate, 'BLOB:https://app.workomo.com/5b1e', true],
    ['an opaque blob URL', willNavigate, 'blob:null/5b1e', false],
    ['a blob URL of a local file', willNavigate, 'blob:file:///5b1e', false],
    ['the blank page', newWindow, 'about:blank', true],
    ["one of the client's own local pages", willNavigate, OWN_PAGE, true],
    ['another local file', willNavigate, 'file:///etc/passwd', false],
    ['a local file named by a listed host', willNavigate, 'file://app.workomo.com/etc/passwd', false],
    ['a data URL', newWindow, 'data:text/html,<script>alert(1)</script>', false],
    ['a mail link in upper case', newWindow, 'MAILTO:ann@example.com', false],
    ['the engine tracing page', newWindow, 'chrome://tracing', true],
    ['the developer tools', newWindow, 'devtools://devtools/bundled/inspector.html', true],
    ['a listed host and path', newWindow, `https://${BITBUCKET}`, true],
    [
      'a listed host and path ending in "#"',
      newWindow,
      'https://apps.vantrel.com/integration/korvane-integrations-support/jira/prod/index.html#',
      true,
    ],
    ['a listed host and path with a query', newWindow, `https://${BITBUCKET}?next=1`, false],
    ['a listed host and path as a local file', newWindow, `file:///${BITBUCKET}`, false],
    ['a listed host and path over plain http', newWindow, `http://${BITBUCKET}`, false],
    ['a listed host and path with a user name', newWindow, `https://ann@${BITBUCKET}`, false],
    ['text that is not a URL', newWindow, 'not a url', false],
    ['a runtime pattern, the whole host', withRuntime, 'https://corp/', true],
    ['a runtime pattern, a run of trailing labels', withRuntime, 'https://a.corp/', true],
    ['a runtime pattern, the leading labels only', withRuntime, 'https://corp.evil.net/', false],
    ['a runtime pattern, part of a label', withRuntime, 'https://evilcorp/', false],
    ['an anchored runtime pattern', withRuntime, 'https://a.b.com/', true],
    ['an anchored runtime pattern, a host under it', withRuntime, 'https://x.a.b.com/', false],
    ['a runtime pattern with a port', withRuntime, 'http://localhost:8080/', true],
    ['a runtime pattern with another port', withRuntime, 'http://localhost:9090/', false],
  ])('%s: %s', (_case, list, url, allowed) => {
    expect(list.check(url).allowed).toBe(allowed);
  });

  // URL parsing drops leading spaces and lowercases the scheme, so these spellings all name the
  // same scheme and a plain prefix test would miss some. One carries a listed host, which must not
  // be enough to admit it.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'JAVASCRIPT://app.workomo.com/%0aalert(1)',
    'blob:javascript:alert(1)',
  ])('refuses the script URL %s in every list', (url) => {
    // The `script` flag is checked along with the refusal, so a caller can tell a script URL from
    // one that is merely unlisted.
    for (const list of [willNavigate, newWindow, withRuntime]) expect(list.check(url)).toMatchObject({ allowed: false, script: true });
  });

  it.each([
    ['a data URL', 'data:text/html,<img src="f0.jpg">', true],
    ['a local file', 'file:///tmp/scan/page.html', true],
    ['an opaque blob URL', 'blob:null/5b1e', false],
    ['a script URL', 'javascript:alert(1)', false],
    ['an unlisted host', 'https://elsewhere.example/', false],
  ])('admits %s without a host only for a load the main program starts', (_case, url, allowed) => {
    // The option widens the check only for some URLs without a host: data and file pass here,
    // while opaque blob and script URLs stay refused. A URL with a host is still judged by the
    // list.
    expect(newWindow.check(url, { anyHostless: true }).allowed).toBe(allowed);
  });

  it("tells the tested URL's protocol and whether it parsed", () => {
    // For a blob URL the reported protocol is that of the URL behind the prefix, without the
    // colon.
    expect(willNavigate.check('blob:https://app.workomo.com/5b1e')).toEqual({
      allowed: true,
      protocol: 'https',
      script: false,
      unparsable: false,
    });
    // Text that does not parse is refused, and here the whole text comes back as the protocol.
    expect(willNavigate.check('no scheme')).toEqual({ allowed: false, protocol: 'no scheme', script: false, unparsable: true });
  });
});

describe('the append rule', () => {
  it('puts a new pattern first, once, and skips one with the text form of an entry', () => {
    const list = new AllowList(DEFAULT_NEW_WINDOW_WHITE_LIST);
    expect(list.texts()).toHaveLength(34);
    // append returns undefined both when it adds a pattern and when it skips a duplicate, so the
    // length tells them apart: three calls take 34 entries to 35.
    expect(list.append('^intranet\\.corp$')).toBeUndefined();
    expect(list.append('^intranet\\.corp$')).toBeUndefined();
    expect(list.append('tracing')).toBeUndefined();
    expect(list.texts()).toHaveLength(35);
    expect(list.texts()[0]).toBe('^intranet\\.corp$');
  });

  // The first text is invalid in any regular expression engine. The other two compile in the
  // language's own engine, but backreferences and lookaheads are refused here.
  it.each([
    ['does not compile', '(unclosed'],
    ['has a backreference', '^(a)\\1$'],
    ['has a lookahead', '^(?=corp)'],
  ])('skips a text that %s, with the reason, and keeps the other entries', (_case, text) => {
    const onInvalid = vi.fn();
    // The bad text comes before `corp`, which shows that a rejected entry does not stop the ones
    // after it.
    const list = buildAllowList(DEFAULT_NEW_WINDOW_WHITE_LIST, [text, 'corp'], onInvalid);
    expect(onInvalid).toHaveBeenCalledWith(text, expect.any(String));
    // The accepted pattern comes first and the defaults follow in their own order, with no trace
    // of the rejected text.
    expect(list.texts().slice(0, 2)).toEqual(['corp', '^app\\.vantrel\\.com$']);
  });

  it('runs a page-given pattern in linear time on a host shaped to make it backtrack', () => {
    // The defaults are left empty so that only this pattern can admit a host. Its nested
    // repetition is the classic shape for exponential backtracking once the trailing `!` prevents
    // a match.
    const list = buildAllowList([], ['^(a+)+$'], () => undefined);
    // The language's own engine takes hours on this host; the linear engine answers at once.
    expect(list.check(`https://${'a'.repeat(40)}!/`).allowed).toBe(false);
    // The same host without the `!` must pass, which proves the pattern was accepted and that the
    // refusal above was a real mismatch.
    expect(list.check(`https://${'a'.repeat(40)}/`).allowed).toBe(true);
  });

  it('gives the same list from the same texts every time', () => {
    // The mix includes a repeated text and one that does not compile; neither adds an entry to the
    // 44 expected below.
    const texts = ['corp', '^a\\.b\\.com$', 'corp', '(unclosed', 'tracing'];
    const first = buildAllowList(DEFAULT_WILL_NAVIGATE_WHITE_LIST, texts, () => undefined).texts();
    expect(buildAllowList(DEFAULT_WILL_NAVIGATE_WHITE_LIST, texts, () => undefined).texts()).toEqual(first);
    expect(first).toHaveLength(44);
  });
});
