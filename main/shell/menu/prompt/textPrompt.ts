import { textPromptChannels, type TextPromptOptions } from '../../../../common/channels/shell.js';
import { sensitive } from '../../../../common/redaction/index.js';
import { BrowserWindow } from '../../../../runtime/index.js';
import { type PageEvent, serve } from '../../../core/ipc/serve.js';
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
function promptOf(event: PageEvent): OpenPrompt {
  const prompt = openPrompts.get(event.sender.id);
  if (!prompt || !showsLocalPage(senderFrameUrl(event), localPagePath(PROMPT_PAGE))) throw new Error('No prompt for this page');
  return prompt;
}

function registerChannels(): void {
  if (channelsRegistered) return;
  channelsRegistered = true;
  // Open to the prompt's own local page, which no host pattern names: promptOf checks that the frame shows it.
  serve(
    textPromptChannels,
    {
      'text-prompt:get-options': (_args, event) => promptOf(event).options,
      'text-prompt:answer': ([answer], event) => promptOf(event).settle(answer),
    },
    { prompt: (page) => openPrompts.has(page.id) },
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
