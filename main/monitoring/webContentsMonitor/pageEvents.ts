import { sensitive } from '../../../common/redaction/index.js';
import type { WebContents, WebContentsEvents } from '../../../runtime/index.js';
import type { LoggerTagDecorator } from '../../core/logger/index.js';
import { captureWebContentsANR } from '../errorReporter/index.js';
import { sanitizeURL } from './sanitizeURL.js';

type PageEventName = keyof WebContentsEvents;

/** What a tracked page's handlers share: its tag logger and what its "destroyed" removes. */
export interface TrackedPage {
  contents: WebContents;
  log: LoggerTagDecorator;
  untrack(): void;
}

/** The page's identity in a log line: host, OS process id, the engine's process id and the page type. */
export function identity(contents: WebContents): unknown[] {
  return [
    ', url: ',
    sanitizeURL(contents.getURL()),
    ', pid: ',
    contents.getOSProcessId(),
    ', chromiumPID: ',
    contents.getProcessId(),
    ', type: ',
    contents.getType(),
  ];
}

type Handlers = { [K in PageEventName]?: (page: TrackedPage) => WebContentsEvents[K] };

const devtools = (name: string) => (page: TrackedPage) => () => page.log.debug(name);

/**
 * The page events followed and what each logs; "unresponsive" also goes to the error reporter.
 * Plug-in crashes are not among them: the runtime no longer has plug-ins, nor raises that event.
 */
const HANDLERS: Handlers = {
  'did-fail-load': (page) => (_event, errorCode, errorDescription) =>
    page.log.error('did-fail-load', ...identity(page.contents), ', errorCode: ', errorCode, ', errText: ', errorDescription),
  'did-finish-load': (page) => () => page.log.info('did-finish-load', ...identity(page.contents)),
  'did-fail-provisional-load': (page) => (_event, errorCode, errorDescription) =>
    page.log.error('did-fail-provisional-load', errorCode, errorDescription),
  'render-process-gone': (page) => (_event, details) =>
    page.log.error('render-process-gone, reason: ', details.reason, 'exitCode: ', details.exitCode),
  unresponsive: (page) => () => {
    page.log.error('unresponsive', ...identity(page.contents));
    void captureWebContentsANR(page.contents);
  },
  responsive: (page) => () => page.log.info('responsive', ...identity(page.contents)),
  destroyed: (page) => () => {
    page.log.debug('destroyed');
    page.untrack();
  },
  'devtools-opened': devtools('devtools-opened'),
  'devtools-closed': devtools('devtools-closed'),
  'devtools-focused': devtools('devtools-focused'),
  'devtools-reload-page': devtools('devtools-reload-page'),
  'preload-error': (page) => (_event, preloadPath, error) => page.log.error('preload-error', sensitive(error), sensitive(preloadPath)),
  'will-navigate': (page) => (_details, url) => page.log.info('will-navigate, url: ', sanitizeURL(url)),
  'did-start-navigation': (page) => (_details, url) => page.log.info('did-start-navigation, url: ', sanitizeURL(url)),
  'did-navigate': (page) => (_event, url) => page.log.info('did-navigate, url: ', sanitizeURL(url)),
  'dom-ready': (page) => () => page.log.info('dom-ready'),
};

type AnyListener = (...args: never[]) => void;
type Subscribe = (event: PageEventName, listener: AnyListener) => unknown;

/** Adds every handler to the page; answers the removal of all of them. */
export function subscribePageEvents(page: TrackedPage): () => void {
  const { contents } = page;
  const on = contents.on.bind(contents) as unknown as Subscribe;
  const off = contents.off.bind(contents) as unknown as Subscribe;
  const added = Object.entries(HANDLERS).map(([event, make]) => {
    const listener = (make as (page: TrackedPage) => AnyListener)(page);
    on(event as PageEventName, listener);
    return () => off(event as PageEventName, listener);
  });
  return () => {
    for (const remove of added) remove();
  };
}
