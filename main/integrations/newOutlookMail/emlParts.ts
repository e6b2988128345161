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

/** The longest line a mail may carry, in octets, without its CR LF. */
export const MAX_LINE_OCTETS = 998;
/** UTF-8 bytes per encoded word of a folded header: its base64 and markers stay within 75 characters. */
const FOLDED_WORD_BYTES = 45;

const encodedWord = (text: string): string => `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;

/** Whole characters in runs of at most the given UTF-8 bytes, so no encoded word splits a character. */
function characterRuns(text: string, bytes: number): string[] {
  const runs: string[] = [];
  let run = '';
  let used = 0;
  for (const character of text) {
    const size = Buffer.byteLength(character);
    if (used + size > bytes && run !== '') {
      runs.push(run);
      run = '';
      used = 0;
    }
    run += character;
    used += size;
  }
  if (run !== '') runs.push(run);
  return runs;
}

/** One UTF-8 encoded word, whatever its length; empty for an empty cleaned value. */
export function encodeHeaderValue(value: unknown): string {
  const clean = sanitizeHeaderValue(value);
  return clean === '' ? '' : encodedWord(clean);
}

/**
 * The header line "Name: value" with the value as one encoded word; a line that would pass the mail
 * line limit is folded instead, one short encoded word per line.
 */
export function encodedHeaderLine(name: string, value: unknown): string {
  const line = `${name}: ${encodeHeaderValue(value)}`;
  if (line.length <= MAX_LINE_OCTETS) return line;
  const words = characterRuns(sanitizeHeaderValue(value), FOLDED_WORD_BYTES).map(encodedWord);
  return `${name}: ${words.join(`${CRLF} `)}`;
}

/** A parameterised header line that would pass the mail line limit is folded before each parameter. */
export function foldedParameterLine(line: string): string {
  return Buffer.byteLength(line) <= MAX_LINE_OCTETS ? line : line.split('; ').join(`;${CRLF} `);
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

/**
 * The text without its tags, each from "<" to the next ">". One pass: once no ">" follows a "<", none
 * follows any later "<" either, so the rest is kept as it is (a pattern would rescan it for every "<").
 */
function withoutTags(text: string): string {
  let kept = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    const close = open === -1 ? -1 : text.indexOf('>', open + 1);
    if (close === -1) return kept + text.slice(from);
    kept += text.slice(from, open);
    from = close + 1;
  }
}

/** The body as plain text: line breaks and block ends become LF, other tags go, entities are read. */
export function getPlainTextBody(body: unknown): string {
  let text = withoutTags(
    asText(body)
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(?:p|div|li|tr|h[1-6])>/gi, '\n'),
  );
  for (const [entity, replacement] of ENTITIES) text = text.replace(entity, replacement);
  return text.trim();
}

/** Something tag-like: a "<" and a letter with a ">" anywhere after them; the first such pair decides. */
function isTagLike(text: string): boolean {
  const start = /<[a-z]/i.exec(text);
  return start !== null && text.lastIndexOf('>') > start.index + 1;
}
const FONT = 'margin: 0; padding: 0; line-height: 1.3; font-family: Arial, sans-serif; font-size: 14px;';

/** The body as an HTML document: markup as it is, plain text escaped with its line breaks kept. */
export function getHtmlBody(body: unknown): string {
  const text = asText(body);
  const content = isTagLike(text) ? text : escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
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
