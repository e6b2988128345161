// Opening links in the operating system from core/: the one gate that checks a link's scheme is shell's,
// which core/ does not import, so shell fills this at start. Until then a link is refused, never opened
// unchecked.
import { sensitiveUrl } from '../../../common/redaction/index.js';
import { tags } from '../logger/index.js';

const log = tags('[openExternalLink]');

/** Opens the link when its scheme is allowed; never throws. */
export type LinkOpener = (url: string) => void;

let opener: LinkOpener | undefined;

/** Called by shell at start with its safe gate. */
export function provideLinkOpener(next: LinkOpener): void {
  opener = next;
}

export function openExternalLink(url: string): void {
  if (opener) opener(url);
  else log.warn('No link opener yet, refused link: ', sensitiveUrl(url));
}
