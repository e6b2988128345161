// The start-up script "prompt-preload" of the text-prompt window, whose page runs isolated.
import { TextPromptChannel, type TextPromptOptions } from '../../common/prompt/channels.js';
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';

contextBridge.exposeInMainWorld('textPrompt', {
  options: () => ipcRenderer.invoke(TextPromptChannel.GET_OPTIONS) as Promise<TextPromptOptions>,
  answer: (value: string | null) => ipcRenderer.invoke(TextPromptChannel.ANSWER, value) as Promise<void>,
});
