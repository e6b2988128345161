// Dialogs of the built-in runtime: each one shown is recorded, and answered by the next scripted
// answer of its kind, else as if the user cancelled it.

import type {
  BaseWindow,
  Dialog,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from '../api.js';

export type ShownDialog =
  | { kind: 'message-box'; windowId: number | undefined; sync: boolean; options: MessageBoxOptions }
  | { kind: 'open'; windowId: number | undefined; options: OpenDialogOptions }
  | { kind: 'save'; windowId: number | undefined; options: SaveDialogOptions }
  | { kind: 'error-box'; title: string; content: string };

type Answer<Options, Value> = Value | ((options: Options) => Value);

function take<Options, Value>(queue: Answer<Options, Value>[], options: Options, fallback: Value): Value {
  const next = queue.shift();
  if (next === undefined) return fallback;
  return typeof next === 'function' ? (next as (options: Options) => Value)(options) : next;
}

function split<Options>(windowOrOptions: BaseWindow | Options, options: Options | undefined): [number | undefined, Options] {
  return options === undefined ? [undefined, windowOrOptions as Options] : [(windowOrOptions as BaseWindow).id, options];
}

// The runtime's cancel choice: the cancel button when named, else a "cancel" or "no" button, else 0.
function cancelResponse(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const index = (options.buttons ?? []).findIndex((label) => /^(cancel|no)$/i.test(label));
  return index >= 0 ? index : 0;
}

export class LocalDialog implements Dialog {
  readonly shown: ShownDialog[] = [];
  readonly messageBoxAnswers: Answer<MessageBoxOptions, MessageBoxReturnValue>[] = [];
  readonly openAnswers: Answer<OpenDialogOptions, OpenDialogReturnValue>[] = [];
  readonly saveAnswers: Answer<SaveDialogOptions, SaveDialogReturnValue>[] = [];

  async showMessageBox(windowOrOptions: BaseWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return this.messageBox(windowOrOptions, maybeOptions, false);
  }

  showMessageBoxSync(windowOrOptions: BaseWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): number {
    return this.messageBox(windowOrOptions, maybeOptions, true).response;
  }

  async showOpenDialog(windowOrOptions: BaseWindow | OpenDialogOptions, maybeOptions?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'open', windowId, options });
    return take(this.openAnswers, options, { canceled: true, filePaths: [] });
  }

  async showSaveDialog(windowOrOptions: BaseWindow | SaveDialogOptions, maybeOptions?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'save', windowId, options });
    return take(this.saveAnswers, options, { canceled: true, filePath: '' });
  }

  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: 'error-box', title, content });
  }

  reset(): void {
    this.shown.length = 0;
    this.messageBoxAnswers.length = 0;
    this.openAnswers.length = 0;
    this.saveAnswers.length = 0;
  }

  private messageBox(
    windowOrOptions: BaseWindow | MessageBoxOptions,
    maybeOptions: MessageBoxOptions | undefined,
    sync: boolean,
  ): MessageBoxReturnValue {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'message-box', windowId, sync, options });
    return take(this.messageBoxAnswers, options, { response: cancelResponse(options), checkboxChecked: options.checkboxChecked ?? false });
  }
}

export const dialog = new LocalDialog();
