import type { PreloadPage } from './page.js';

import { SAMPLE_REQUEST, SAMPLE_RESPONSE } from '../../common/monitoring/memorySampleChannels.js';

export { SAMPLE_REQUEST, SAMPLE_RESPONSE };

export interface RendererMemorySample {
  privateKB: number;
  heapUsedBytes: number;
  phase?: unknown;
}

/** Answers the main program's memory samples of this page process; a failed sample is simply not sent. */
export function listenForMemorySamples(page: Pick<PreloadPage, 'ipcRenderer' | 'process'>): void {
  const { ipcRenderer, process } = page;
  ipcRenderer.on(SAMPLE_REQUEST, (_event, payload) => {
    const request = payload as { phase?: unknown } | undefined;
    process
      .getProcessMemoryInfo()
      .then((info) => {
        const sample: RendererMemorySample = { privateKB: info.private, heapUsedBytes: process.memoryUsage().heapUsed };
        if (request) sample.phase = request.phase;
        ipcRenderer.send(SAMPLE_RESPONSE, sample);
      })
      .catch(() => undefined);
  });
}
