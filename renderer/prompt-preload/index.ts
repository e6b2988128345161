// The start-up script "prompt-preload" of the text-prompt window, whose page runs isolated.
import { textPromptChannels } from '../../common/channels/shell.js';
import { client } from '../../common/ipc/channelClient.js';
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';

const main = client(textPromptChannels, ipcRenderer);

contextBridge.exposeInMainWorld('textPrompt', {
  options: () => main.invoke('text-prompt:get-options'),
  answer: (value: string | null) => main.invoke('text-prompt:answer', value),
});
