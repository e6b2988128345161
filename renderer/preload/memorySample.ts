/*
 * Waits for sample requests from the main program, reads this process's private memory and its
 * heap use, and sends both back in one response.
 */
import type { PreloadPage } from './page.js';

import { memorySampleChannels } from '../../common/channels/monitoring.js';
import type { BodyOf } from '../../common/ipc/channelTable.js';
import { client } from '../../common/ipc/channelClient.js';

export type RendererMemorySample = BodyOf<(typeof memorySampleChannels)['MemoryMonitor::SampleResponse']>[0];

/** Answers the main program's memory samples of this page process; a failed sample is simply not sent. */
export function listenForMemorySamples(page: Pick<PreloadPage, 'ipcRenderer' | 'process'>): void {
  const { process } = page;
  const main = client(memorySampleChannels, page.ipcRenderer);
  main.on('MemoryMonitor::SampleRequest', (request) => {
    process
      .getProcessMemoryInfo()
      .then((info) => {
        // The two figures differ in unit: private memory is in kilobytes, heap use in bytes.
        const sample: RendererMemorySample = { privateKB: info.private, heapUsedBytes: process.memoryUsage().heapUsed };
        // A request without a body is still answered, only without a `phase`.
        if (request) sample.phase = request.phase;
        main.send('MemoryMonitor::SampleResponse', sample);
      })
      .catch(() => undefined);
  });
}
