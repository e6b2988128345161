/*
 * Keeps clipboard contents in process memory, in three maps keyed by board, so the selection and
 * the clipboard never mix. Text and HTML displace each other on a board, while a bookmark stays
 * beside either until it is cleared. Reads of an empty board give '' or, for bookmarks, undefined.
 */
import type { Clipboard } from '../api.js';

type Board = 'selection' | 'clipboard';

/** The clipboard of the built-in runtime, in memory. */
export class LocalClipboard implements Clipboard {
  private readonly text = new Map<Board, string>();
  private readonly html = new Map<Board, string>();
  private readonly bookmarks = new Map<Board, { title: string; url: string }>();

  readText(type: Board = 'clipboard'): string {
    return this.text.get(type) ?? '';
  }

  writeText(text: string, type: Board = 'clipboard'): void {
    this.text.set(type, text);
    this.html.delete(type);
  }

  readHTML(type: Board = 'clipboard'): string {
    return this.html.get(type) ?? '';
  }

  writeHTML(markup: string, type: Board = 'clipboard'): void {
    this.html.set(type, markup);
    // Without this, readText would still return text from an earlier write.
    this.text.delete(type);
  }

  writeBookmark(title: string, url: string, type: Board = 'clipboard'): void {
    this.bookmarks.set(type, { title, url });
  }

  /** The last bookmark written (the built-in runtime keeps it beside the text). */
  readBookmark(type: Board = 'clipboard'): { title: string; url: string } | undefined {
    return this.bookmarks.get(type);
  }

  clear(type: Board = 'clipboard'): void {
    this.text.delete(type);
    this.html.delete(type);
    this.bookmarks.delete(type);
  }

  /**
   * Empties both boards, where clear empties one.
   */
  reset(): void {
    this.text.clear();
    this.html.clear();
    this.bookmarks.clear();
  }
}

export const clipboard = new LocalClipboard();
