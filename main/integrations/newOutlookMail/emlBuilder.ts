// The new-Outlook mail file: an unsent MIME mail with a plain and an HTML body and an optional attachment.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  CRLF,
  encodedHeaderLine,
  foldedParameterLine,
  getContentType,
  getHtmlBody,
  getPlainTextBody,
  makeBoundary,
  percentEncodeFileName,
  quoteMimeParamValue,
  toBase64Mime,
} from './emlParts.js';

/** The maker's no-reply mailbox for the From line. */
export const emlFromAddress = 'no-reply@vantrel.com';

/**
 * The empty string after the headers is the blank line that ends them; the last one puts the next
 * boundary on a line of its own.
 */
const textPart = (boundary: string, type: string, content: string): string[] => [
  `--${boundary}`,
  `Content-Type: ${type}; charset="utf-8"`,
  'Content-Transfer-Encoding: base64',
  '',
  toBase64Mime(Buffer.from(content, 'utf8')),
  '',
];

async function attachmentPart(boundary: string, attachmentPath: string): Promise<string[]> {
  const absolute = path.resolve(attachmentPath);
  // A missing path already rejects in stat; this line turns away folders and other things that are
  // not regular files.
  if (!(await stat(absolute)).isFile()) throw new Error(`Attachment path is not a file: ${attachmentPath}`);
  const name = path.basename(absolute);
  const quoted = quoteMimeParamValue(name);
  // The name is given twice: quoted for simple readers, and percent-encoded as UTF-8 in filename*,
  // which carries characters outside ASCII.
  return [
    `--${boundary}`,
    `Content-Type: ${getContentType(name)}; name="${quoted}"`,
    'Content-Transfer-Encoding: base64',
    foldedParameterLine(`Content-Disposition: attachment; filename="${quoted}"; filename*=UTF-8''${percentEncodeFileName(name)}`),
    '',
    toBase64Mime(await readFile(absolute)),
    '',
  ];
}

/**
 * Nests the two bodies in a multipart/alternative inside the multipart/mixed. Plain text comes
 * before HTML because readers prefer the last alternative they can show. An attachment that can't
 * be read rejects the whole build, so no mail without it is returned.
 */
export async function buildShareEml(subject: unknown, body: unknown, attachmentPath: string): Promise<string> {
  const mixed = makeBoundary('Mixed');
  const alternative = makeBoundary('Alternative');
  const lines = [
    'X-Unsent: 1',
    `Date: ${new Date().toUTCString()}`,
    `From: Vantrel <${emlFromAddress}>`,
    'To:',
    encodedHeaderLine('Subject', subject),
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${mixed}"`,
    '',
    `--${mixed}`,
    `Content-Type: multipart/alternative; boundary="${alternative}"`,
    '',
    ...textPart(alternative, 'text/plain', getPlainTextBody(body)),
    ...textPart(alternative, 'text/html', getHtmlBody(body)),
    `--${alternative}--`,
    '',
  ];
  // Added after the inner boundary is closed, which makes the attachment a sibling of the bodies
  // and not a third alternative.
  if (attachmentPath !== '') lines.push(...(await attachmentPart(mixed, attachmentPath)));
  lines.push(`--${mixed}--`, '');
  return lines.join(CRLF);
}
