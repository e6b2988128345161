// The pieces of the mail file: header values, MIME parameters, base64 blocks, boundaries and the bodies.
import path from 'node:path';

export const CRLF = '\r\n';
const BASE64_LINE = 76;

/** Fresh lower-case hexadecimal digits; their count varies with the number drawn. */
export const randomHex = (): string => Math.random().toString(16).slice(2);

/** A page's value as text: texts, numbers and booleans as written, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

/** The value as one header line: runs of CR and LF become one blank, and the ends are trimmed. */
export function sanitizeHeaderValue(value: unknown): string {
  return asText(value)
    .replace(/[\r\n]+/g, ' ')
    .trim();
}

/** One UTF-8 encoded word, whatever its length; empty for an empty cleaned value. */
export function encodeHeaderValue(value: unknown): string {
  const clean = sanitizeHeaderValue(value);
  return clean === '' ? '' : `=?UTF-8?B?${Buffer.from(clean, 'utf8').toString('base64')}?=`;
}

/** The cleaned value with backslashes and double quotes escaped, for a quoted MIME parameter. */
export function quoteMimeParamValue(value: unknown): string {
  return sanitizeHeaderValue(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/** UTF-8 percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ). */
export function percentEncodeFileName(name: string): string {
  return encodeURIComponent(name);
}

/** Padded base64 cut into lines of 76 characters joined with CR LF; empty data gives an empty line. */
export function toBase64Mime(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64');
  const lines: string[] = [];
  for (let start = 0; start < text.length; start += BASE64_LINE) lines.push(text.slice(start, start + BASE64_LINE));
  return lines.join(CRLF);
}

export type BoundaryKind = 'Mixed' | 'Alternative';

export function makeBoundary(kind: BoundaryKind): string {
  return `----=_Vantrel_NewOutlook_${kind}_${Date.now()}_${randomHex()}`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

export function getContentType(filePath: string): string {
  const extension = path.extname(filePath).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : 'application/octet-stream';
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&nbsp;/gi, ' '],
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&quot;/gi, '"'],
  [/&#39;/gi, "'"],
];

/** The body as plain text: line breaks and block ends become LF, other tags go, entities are read. */
export function getPlainTextBody(body: unknown): string {
  let text = asText(body)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|li|tr|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  for (const [entity, replacement] of ENTITIES) text = text.replace(entity, replacement);
  return text.trim();
}

const TAG_LIKE = /<[a-z][\s\S]*>/i;
const FONT = 'margin: 0; padding: 0; line-height: 1.3; font-family: Arial, sans-serif; font-size: 14px;';

/** The body as an HTML document: markup as it is, plain text escaped with its line breaks kept. */
export function getHtmlBody(body: unknown): string {
  const text = asText(body);
  const content = TAG_LIKE.test(text) ? text : escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<style>body, div, p { ${FONT} }</style>`,
    '</head>',
    '<body>',
    `<div style="${FONT}">`,
    content,
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');
}
