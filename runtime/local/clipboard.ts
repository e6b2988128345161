import type { Clipboard } from '../api.js';

type Board = 'selection' | 'clipboard';

/** The clipboard of the built-in runtime, in memory. */
export class LocalClipboard implements Clipboard {
  private readonly text = new Map<Board, string>();
  private readonly html = new Map<Board, string>();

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
    this.text.delete(type);
  }

  clear(type: Board = 'clipboard'): void {
    this.text.delete(type);
    this.html.delete(type);
  }

  reset(): void {
    this.text.clear();
    this.html.clear();
  }
}

export const clipboard = new LocalClipboard();
