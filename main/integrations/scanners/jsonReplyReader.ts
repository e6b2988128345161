// A tool's standard output as whole JSON replies: chunks are gathered until one complete value stands,
// since a pipe may split a reply (or join two) whatever the tool meant to write in one piece.

/** The most a reply may grow to before it is given up as unreadable. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

export type ReplyRead = { kind: 'reply'; text: string } | { kind: 'bad' };

/** Where the first complete JSON object or array in the text ends, or -1 while it is incomplete. */
function endOfValue(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index += 1) {
    const character = text[index];
    if (inString) {
      if (character === '\\') index += 1;
      else if (character === '"') inString = false;
    } else if (character === '"') inString = true;
    else if (character === '{' || character === '[') depth += 1;
    else if (character === '}' || character === ']') {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  return -1;
}

export class JsonReplyReader {
  private decoder = new TextDecoder('utf-8', { fatal: true });
  private text = '';

  /** Adds a chunk; answers every reply it completes, in order ("bad" ends what was gathered). */
  push(chunk: Buffer): ReplyRead[] {
    try {
      this.text += this.decoder.decode(chunk, { stream: true });
    } catch {
      return [this.giveUp()];
    }
    if (Buffer.byteLength(this.text) > MAX_REPLY_BYTES) return [this.giveUp()];
    const reads: ReplyRead[] = [];
    for (;;) {
      const start = this.text.search(/\S/);
      if (start === -1) {
        this.text = '';
        return reads;
      }
      if (this.text[start] !== '{' && this.text[start] !== '[') return [...reads, this.giveUp()];
      const end = endOfValue(this.text, start);
      if (end === -1) return reads;
      reads.push({ kind: 'reply', text: this.text.slice(start, end) });
      this.text = this.text.slice(end);
    }
  }

  reset(): void {
    this.decoder = new TextDecoder('utf-8', { fatal: true });
    this.text = '';
  }

  private giveUp(): ReplyRead {
    this.reset();
    return { kind: 'bad' };
  }
}
