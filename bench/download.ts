// The https file downloader beside a bare https.get of the same bytes piped into a file: throughput
// and the growth of the process's memory while each runs, against one HTTPS server on 127.0.0.1.
// Size in MiB from BENCH_DOWNLOAD_MIB (default 1024, one GiB): `BENCH_DOWNLOAD_MIB=256 npx tsx bench/download.ts`.
import './isolate-home.js';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { FileDownloader } from '../main/integrations/fileDownloader/fileDownloader.js';
import { hostResolution } from '../main/integrations/fileDownloader/publicHost.js';
import type { DownloadTaskSnapshot } from '../main/integrations/fileDownloader/taskTypes.js';
import { startHttpsServer, trustTestCertificate } from '../test/https-server.js';

/**
 * Both downloads run in turn through the same measuring function, against a server in this same
 * process, so its memory counts in both figures. Each writes into one temporary folder, has its
 * file size checked and deletes its file before the next begins. The server and folder must exist
 * before either runs, and both are released at the end even after a failure.
 */
const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_DOWNLOAD_MIB ?? 1024) * MIB;
const BLOCK = Buffer.alloc(MIB, 0x5a);

trustTestCertificate();
hostResolution.resolve = () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
const server = await startHttpsServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) });
  let sent = 0;
  const more = (): void => {
    while (sent < SIZE) {
      // The last block is cut to fit: a size of 1.5 MiB goes out as 1048576 bytes, then 524288.
      // The cut is a view of the same buffer, not a copy.
      const chunk = SIZE - sent >= BLOCK.length ? BLOCK : BLOCK.subarray(0, SIZE - sent);
      sent += chunk.length;
      // A false return still means the chunk was accepted, so it is counted before the write.
      // Waiting for the drain keeps the unsent rest out of this process's memory, where it would
      // swell the measured growth.
      if (!response.write(chunk)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
});
const folder = await mkdtemp(path.join(tmpdir(), 'bench-download-'));

interface Figures {
  seconds: number;
  rssGrowthMiB: number;
  heapGrowthMiB: number;
}

/** Runs one download, sampling memory every 20 ms; the growth is the peak over the start. */
async function measure(download: () => Promise<void>): Promise<Figures> {
  // The collector is exposed only under Node's --expose-gc; without that flag this does nothing
  // and the starting heap may include garbage.
  globalThis.gc?.();
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  }, 20);
  const began = performance.now();
  await download();
  const seconds = (performance.now() - began) / 1000;
  clearInterval(sampler);
  return { seconds, rssGrowthMiB: (rss - start.rss) / MIB, heapGrowthMiB: (heap - start.heapUsed) / MIB };
}

async function bareGet(): Promise<void> {
  const target = path.join(folder, 'bare.bin');
  // Errors before the response arrive on the request, later ones through the pipeline, which
  // resolves once the file is written.
  await new Promise<void>((resolve, reject) => {
    https
      .get(server.url('/file.bin', '127.0.0.1'), (response) => {
        pipeline(response, createWriteStream(target)).then(resolve, reject);
      })
      .on('error', reject);
  });
  await checkSize(target);
  await rm(target);
}

async function throughDownloader(): Promise<void> {
  let finished: (snapshot: DownloadTaskSnapshot) => void = () => undefined;
  // The promise executor runs at once, so the real resolver is in place before the downloader can
  // report anything.
  const done = new Promise<DownloadTaskSnapshot>((resolve) => (finished = resolve));
  const downloader = new FileDownloader({
    root: folder,
    onUpdate: (snapshot) => {
      if (snapshot.status !== 'downloading') finished(snapshot);
    },
  });
  downloader.startDownload({ url: server.url('/file.bin'), folder: 'bench', file: 'downloader.bin' });
  const snapshot = await done;
  if (snapshot.status !== 'success') throw new Error(`the downloader ended ${snapshot.status}: ${snapshot.error ?? ''}`);
  await checkSize(snapshot.finalPath);
  await rm(snapshot.finalPath);
}

async function checkSize(file: string): Promise<void> {
  const { size } = await stat(file);
  if (size !== SIZE) throw new Error(`${file} has ${size} bytes, not ${SIZE}`);
}

const rate = (figures: Figures) => SIZE / MIB / figures.seconds;
const line = (name: string, figures: Figures) =>
  `${name.padEnd(22)} ${figures.seconds.toFixed(2).padStart(7)} s ${rate(figures).toFixed(0).padStart(6)} MiB/s   rss +${figures.rssGrowthMiB.toFixed(1)} MiB, heap +${figures.heapGrowthMiB.toFixed(1)} MiB`;

try {
  const bare = await measure(bareGet);
  const downloader = await measure(throughDownloader);
  console.log(`download of ${SIZE / MIB} MiB over HTTPS on 127.0.0.1, into a file`);
  console.log(line('bare https.get + pipe', bare));
  console.log(line('file downloader', downloader));
  // Above 1 the downloader is faster: 1024 MiB in 5 s against 4 s gives 204.8 / 256 = 0.80.
  console.log(`throughput ratio (downloader / bare): ${(rate(downloader) / rate(bare)).toFixed(2)}`);
} finally {
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
