// File names that come from a page or a server: the rules that keep such a name one plain path
// component inside the folder its component owns, on every OS the client runs on.
import path from 'node:path';

/** The characters Windows forbids in a name (":" too, which macOS shows as "/"), beside the control characters. */
const WINDOWS_FORBIDDEN = /[<>:"|?*\\/]/;
/** Device names Windows reserves, alone or followed by a dot and anything. */
const WINDOWS_RESERVED_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
/** The longest name the usual file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;
/** The name of a download whose supplied name leaves nothing. */
const FALLBACK_NAME = 'download';

function isForbiddenCharacter(character: string): boolean {
  return character.charCodeAt(0) < 0x20 || WINDOWS_FORBIDDEN.test(character);
}

export type NameFault = 'empty' | 'absolute' | 'dots' | 'characters' | 'hidden' | 'trailing' | 'reserved' | 'long';

/** Why a name is not one plain file name, first reason first; undefined for a plain name. */
export function nameFault(name: string): NameFault | undefined {
  if (name === '') return 'empty';
  if (path.posix.isAbsolute(name) || path.win32.isAbsolute(name)) return 'absolute';
  if (name === '.' || name === '..') return 'dots';
  if ([...name].some(isForbiddenCharacter)) return 'characters';
  if (name.startsWith('.')) return 'hidden';
  if (/[. ]$/.test(name)) return 'trailing';
  if (WINDOWS_RESERVED_NAME.test(name)) return 'reserved';
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return 'long';
  return undefined;
}

export function isPlainFileName(name: string): boolean {
  return nameFault(name) === undefined;
}

/** The name's last extension with its dot ("" without one); a leading dot starts no extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * A plain name made of a supplied one: forbidden characters (":" of a stream name too) become "_",
 * leading white space and trailing dots and blanks go, a hidden name (a leading dot) or a reserved
 * device name gets a leading "_", an over-long stem is cut; "download" when nothing is left.
 */
export function toPlainFileName(name: string): string {
  let plain = withoutTrailingDotsAndBlanks(
    [...name]
      .map((character) => (isForbiddenCharacter(character) ? '_' : character))
      .join('')
      .trimStart(),
  );
  if (plain === '' || plain === '.' || plain === '..') return FALLBACK_NAME;
  if (plain.startsWith('.') || WINDOWS_RESERVED_NAME.test(plain)) plain = `_${plain}`;
  if (Buffer.byteLength(plain) <= MAX_NAME_BYTES) return plain;
  // Cut whole characters from the stem, keeping the extension when the extension alone fits.
  const fullExtension = extensionOf(plain);
  const extension = Buffer.byteLength(fullExtension) <= MAX_NAME_BYTES - 4 ? fullExtension : '';
  return leadingCharacters(plain.slice(0, plain.length - extension.length), MAX_NAME_BYTES - Buffer.byteLength(extension)) + extension;
}

// A loop rather than /[. ]+$/, whose backtracking grows with the square of a long run of dots.
function withoutTrailingDotsAndBlanks(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === '.' || text[end - 1] === ' ')) end -= 1;
  return text.slice(0, end);
}

/** The longest start of the text, in whole characters, that fits the bytes. */
function leadingCharacters(text: string, bytes: number): string {
  let kept = '';
  let used = 0;
  for (const character of text) {
    used += Buffer.byteLength(character);
    if (used > bytes) break;
    kept += character;
  }
  return kept;
}

/** True when the path, resolved, lies directly in the folder. */
export function liesDirectlyIn(folder: string, filePath: string): boolean {
  return path.dirname(path.resolve(filePath)) === path.resolve(folder);
}
