import { MAX_PROMPT_ANSWER_LENGTH, TextPromptChannel, type TextPromptOptions } from '../../../../common/prompt/channels.js';
import { sensitive } from '../../../../common/redaction/index.js';
import { BrowserWindow, ipcMain, type IpcMainInvokeEvent, type WebContents } from '../../../../runtime/index.js';
import { guardHandle } from '../../../core/ipc/senderCheck.js';
import { senderFrameUrl } from '../../../core/ipc/trustedSender.js';
import { tags } from '../../../core/logger/index.js';
import { pageScriptPath } from '../../../core/windowManager/pageScriptPath.js';
import { localPagePath, showsLocalPage } from '../../localPages.js';

const PROMPT_PAGE = 'prompt/index.html';

const log = tags('[TextPrompt]');

export interface TextPromptRequest extends TextPromptOptions {
  parent: BrowserWindow | undefined;
  width: number;
  height: number;
}

interface OpenPrompt {
  options: TextPromptOptions;
  settle(answer: string | null): void;
}

/** Open prompts by the id of their page. */
const openPrompts = new Map<number, OpenPrompt>();
let channelsRegistered = false;

/** The prompt of the sending page, when the frame is the prompt page itself. */
function promptOf(event: IpcMainInvokeEvent): OpenPrompt {
  const prompt = openPrompts.get(event.sender.id);
  if (!prompt || !showsLocalPage(senderFrameUrl(event), localPagePath(PROMPT_PAGE))) throw new Error('No prompt for this page');
  return prompt;
}

function registerChannels(): void {
  if (channelsRegistered) return;
  channelsRegistered = true;
  const sender = (page: WebContents) => openPrompts.has(page.id);
  // Open to the prompt's own local page, which no host pattern names: promptOf checks that the frame shows it.
  const rule = { sender, trusted: false };
  ipcMain.handle(
    TextPromptChannel.GET_OPTIONS,
    guardHandle(TextPromptChannel.GET_OPTIONS, (event) => promptOf(event).options, rule),
  );
  ipcMain.handle(
    TextPromptChannel.ANSWER,
    guardHandle(
      TextPromptChannel.ANSWER,
      (event, answer: unknown) => {
        if (answer !== null && (typeof answer !== 'string' || answer.length > MAX_PROMPT_ANSWER_LENGTH))
          throw new TypeError('The answer must be a text or null');
        promptOf(event).settle(answer);
      },
      rule,
    ),
  );
}

/** Asks the user for one line of text in a small page of our own; null when the user cancels or closes it. */
export function showTextPrompt(request: TextPromptRequest): Promise<string | null> {
  registerChannels();
  const { parent, width, height, ...options } = request;
  const window = new BrowserWindow({
    ...(parent && !parent.isDestroyed() ? { parent, modal: true } : {}),
    width,
    height,
    title: options.title,
    resizable: false,
    minimizable: false,
    maximizable: false,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: pageScriptPath('prompt-preload') },
  });
  const pageId = window.webContents.id;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: string | null): void => {
      if (settled) return;
      settled = true;
      openPrompts.delete(pageId);
      resolve(answer);
      if (!window.isDestroyed()) window.close();
    };
    openPrompts.set(pageId, { options, settle });
    window.once('closed', () => settle(null));
    window.setMenu(null);
    window.loadFile(localPagePath(PROMPT_PAGE)).catch((error: unknown) => {
      log.error('Failed to load the prompt page', sensitive(error));
      settle(null);
    });
  });
}
