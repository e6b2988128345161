import type { Clipboard } from '../api.js';

type Board = 'selection' | 'clipboard';

/** The clipboard of the built-in runtime, in memory. */
export class LocalClipboard implements Clipboard {
  private readonly _text = new Map<Board, string>();
  private readonly _html = new Map<Board, string>();

  readText(type: Board = 'clipboard'): string {
    return this._text.get(type) ?? '';
  }

  writeText(text: string, type: Board = 'clipboard'): void {
    this._text.set(type, text);
    this._html.delete(type);
  }

  readHTML(type: Board = 'clipboard'): string {
    return this._html.get(type) ?? '';
  }

  writeHTML(markup: string, type: Board = 'clipboard'): void {
    this._html.set(type, markup);
    this._text.delete(type);
  }

  clear(type: Board = 'clipboard'): void {
    this._text.delete(type);
    this._html.delete(type);
  }

  reset(): void {
    this._text.clear();
    this._html.clear();
  }
}

export const clipboard = new LocalClipboard();
