// Dialogs of the built-in runtime: each one shown is recorded, and answered by the next scripted
// answer of its kind; else, on a display with the desktop's dialog tool, by the person at the
// screen; else as if the user cancelled it.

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
import { hostLog } from './chromium/host-log.js';
import {
  askTool,
  askToolSync,
  errorBoxArguments,
  messageBoxAnswer,
  messageBoxArguments,
  openDialogAnswer,
  openDialogArguments,
  saveDialogAnswer,
  saveDialogArguments,
  type ToolAnswer,
} from './desktop-dialogs.js';

/**
 * One record per dialog call, kept in call order. Only message boxes carry `sync`, as they alone
 * come in both forms here, and an error box has no window.
 */
export type ShownDialog =
  | { kind: 'message-box'; windowId: number | undefined; sync: boolean; options: MessageBoxOptions }
  | { kind: 'open'; windowId: number | undefined; options: OpenDialogOptions }
  | { kind: 'save'; windowId: number | undefined; options: SaveDialogOptions }
  | { kind: 'error-box'; title: string; content: string };

/**
 * A scripted answer is either a fixed value or a function that works it out from the options of
 * the dialog being shown.
 */
type Answer<Options, Value> = Value | ((options: Options) => Value);

/**
 * Takes the oldest answer off the queue, so each one serves a single dialog. Undefined means the
 * queue had nothing to give and the caller must ask elsewhere.
 */
function scripted<Options, Value>(queue: Answer<Options, Value>[], options: Options): Value | undefined {
  const next = queue.shift();
  if (next === undefined) return undefined;
  return typeof next === 'function' ? (next as (options: Options) => Value)(options) : next;
}

/**
 * Reads as cancelled for each kind of dialog: the empty output matches no button label, and the
 * non-zero status yields no file paths.
 */
const CANCELLED: ToolAnswer = { status: 1, output: '' };

/** A tool that cannot be run leaves the dialog cancelled. */
function failed(error: unknown): ToolAnswer {
  hostLog.warn(`the dialog tool failed, so the dialog counts as cancelled: ${String(error)}`);
  return CANCELLED;
}

/**
 * Both call forms are told apart by the second argument alone: when it is missing, the first one
 * holds the options and there is no window id.
 */
function split<Options>(windowOrOptions: BaseWindow | Options, options: Options | undefined): [number | undefined, Options] {
  return options === undefined ? [undefined, windowOrOptions as Options] : [(windowOrOptions as BaseWindow).id, options];
}

// The runtime's cancel choice: the cancel button when named, else a "cancel" or "no" button, else 0.
function cancelResponse(options: MessageBoxOptions): number {
  // Compared with undefined because 0 is a valid button index. Without it, the buttons "Save" and
  // "No" give 1, while "Save" and "Discard" give 0.
  if (options.cancelId !== undefined) return options.cancelId;
  const index = (options.buttons ?? []).findIndex((label) => /^(cancel|no)$/i.test(label));
  return index >= 0 ? index : 0;
}

/**
 * The public methods share one course: record the dialog, take a scripted answer if its kind has
 * one, else ask the tool and translate what it printed. Recording comes first, so a dialog still
 * waiting for its answer is already listed in `shown`.
 */
export class LocalDialog implements Dialog {
  readonly shown: ShownDialog[] = [];
  readonly messageBoxAnswers: Answer<MessageBoxOptions, MessageBoxReturnValue>[] = [];
  readonly openAnswers: Answer<OpenDialogOptions, OpenDialogReturnValue>[] = [];
  readonly saveAnswers: Answer<SaveDialogOptions, SaveDialogReturnValue>[] = [];
  /**
   * Path of the dialog tool; while undefined, unscripted dialogs are answered as cancelled at
   * once.
   */
  private tool: string | undefined;

  /** From now on dialogs without a scripted answer are shown through `tool`; undefined keeps them recorded only. */
  showOnDesktop(tool: string | undefined): void {
    this.tool = tool;
  }

  async showMessageBox(windowOrOptions: BaseWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'message-box', windowId, sync: false, options });
    const answer = scripted(this.messageBoxAnswers, options);
    if (answer) return answer;
    // The cancel choice is passed along because the tool's output alone cannot name a button when
    // the box was closed.
    return messageBoxAnswer(options, await this.ask(messageBoxArguments(options)), cancelResponse(options));
  }

  showMessageBoxSync(windowOrOptions: BaseWindow | MessageBoxOptions, maybeOptions?: MessageBoxOptions): number {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'message-box', windowId, sync: true, options });
    const answer = scripted(this.messageBoxAnswers, options);
    if (answer) return answer.response;
    // Blocks the main program until the box is answered, and returns just the index, dropping the
    // checkbox state.
    return messageBoxAnswer(options, this.askSync(messageBoxArguments(options)), cancelResponse(options)).response;
  }

  async showOpenDialog(windowOrOptions: BaseWindow | OpenDialogOptions, maybeOptions?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'open', windowId, options });
    // The tool is started only when the queue gives nothing, since the right side of `??` is not
    // evaluated otherwise.
    return scripted(this.openAnswers, options) ?? openDialogAnswer(await this.ask(openDialogArguments(options)));
  }

  async showSaveDialog(windowOrOptions: BaseWindow | SaveDialogOptions, maybeOptions?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const [windowId, options] = split(windowOrOptions, maybeOptions);
    this.shown.push({ kind: 'save', windowId, options });
    return scripted(this.saveAnswers, options) ?? saveDialogAnswer(await this.ask(saveDialogArguments(options)));
  }

  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: 'error-box', title, content });
    // There is no choice to report, so the answer is dropped; the call still waits until the box
    // is closed.
    this.askSync(errorBoxArguments(title, content));
  }

  reset(): void {
    // The arrays are emptied in place, so code holding a reference to one sees it cleared too.
    // Forgetting the tool as well means `showOnDesktop` must be called again before dialogs reach
    // the screen.
    this.shown.length = 0;
    this.messageBoxAnswers.length = 0;
    this.openAnswers.length = 0;
    this.saveAnswers.length = 0;
    this.tool = undefined;
  }

  private ask(args: string[]): Promise<ToolAnswer> {
    // Only a tool that could not be run rejects and ends in `failed`; a non-zero exit is an
    // ordinary answer, left to the reader of that dialog kind.
    return this.tool ? askTool(this.tool, args).catch(failed) : Promise.resolve(CANCELLED);
  }

  /**
   * The blocking twin of `ask`: here a failed start arrives as a thrown error, so it takes a try
   * block to turn it into the same cancelled answer.
   */
  private askSync(args: string[]): ToolAnswer {
    if (!this.tool) return CANCELLED;
    try {
      return askToolSync(this.tool, args);
    } catch (error) {
      return failed(error);
    }
  }
}

/**
 * The shared instance, so its records, queued answers and tool last across callers until `reset`.
 */
export const dialog = new LocalDialog();
