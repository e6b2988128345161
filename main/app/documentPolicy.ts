// Every response asks the browser engine to put script call stacks into crash reports, so that
// unresponsive pages can be reported with their stacks.
import { type HeadersReceivedResponse, session } from '../../runtime/index.js';

export const DOCUMENT_POLICY_HEADER = 'Document-Policy';
export const JS_CALL_STACKS_DIRECTIVE = 'include-js-call-stacks-in-crash-reports';

type ResponseHeaders = Record<string, string | string[]>;

/** A copy of the headers whose Document-Policy (any case) holds the directive. */
export function _appendDocumentPolicyDirective(headers: Readonly<ResponseHeaders> | undefined): ResponseHeaders {
  const copy: ResponseHeaders = { ...headers };
  const name = Object.keys(copy).find((key) => key.toLowerCase() === DOCUMENT_POLICY_HEADER.toLowerCase()) ?? DOCUMENT_POLICY_HEADER;
  const current = copy[name];
  const values = current === undefined ? [] : Array.isArray(current) ? [...current] : [current];
  if (!values.some((value) => value.includes(JS_CALL_STACKS_DIRECTIVE))) values.push(JS_CALL_STACKS_DIRECTIVE);
  copy[name] = values;
  return copy;
}

/** Hooks the default session's received response headers. */
export function configureAnrJavaScriptCallStackDocumentPolicy(): void {
  session.defaultSession.webRequest.onHeadersReceived((details, callback: (response: HeadersReceivedResponse) => void) =>
    callback({ responseHeaders: _appendDocumentPolicyDirective(details.responseHeaders) }),
  );
}
