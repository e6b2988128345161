// Logging speed: lines per second through a logger core with a file collector, beside a bare
// append stream writing the same lines, measured in the same run.
import './isolate-home.js';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { EOL, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LogManager, Logger, PersistentCollector, type LogEntity } from '../main/core/logger/index.js';
import { whenLogFilesWritten } from '../main/core/logger/persistentCollector.js';

/**
 * The logger runs first and leaves behind the exact text of its lines, which the plain stream then
 * writes again, so both sides put the same bytes on disk. Each clock stops only once its lines are
 * written out.
 */
const LINES = 50000;
const folder = mkdtempSync(path.join(tmpdir(), 'log-bench-'));

async function throughLogger(): Promise<{ seconds: number; lines: string[] }> {
  LogManager.getInstance().config({ browser: { enabled: false } });
  const core = new Logger();
  const collector = new PersistentCollector(folder, {
    logId: 'bench',
    fileName: 'logger.log',
    maxSize: 0,
    format: '{text}',
  });
  const lines: string[] = [];
  core.addCollector(collector);
  // A second collector keeps each message for the size check and for the baseline; its small cost
  // falls inside the logger's time.
  core.addCollector({ onLog: (entity: LogEntity) => lines.push(entity.message ?? '') });
  const logger = core.tags('[Bench]');
  const start = performance.now();
  for (let index = 0; index < LINES; index += 1) logger.info('request finished', { index, ok: true }, 'in', 12, 'ms');
  await whenLogFilesWritten();
  const seconds = (performance.now() - start) / 1000;
  // Outside the timing: the file holds every line, so the figure is not of lines still waiting.
  const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line + EOL), 0);
  // The format is the bare text, so the file must hold exactly each message in UTF-8 plus one line
  // ending. Lines lost, or split over several files, would fail here rather than flatter the
  // figure.
  if (statSync(collector.filePath).size !== bytes)
    throw new Error(`The log file holds ${statSync(collector.filePath).size} bytes, not ${bytes}`);
  return { seconds, lines };
}

async function throughAppendStream(lines: string[]): Promise<number> {
  const stream = createWriteStream(path.join(folder, 'bare.log'), { flags: 'a' });
  const start = performance.now();
  for (const line of lines) stream.write(line + EOL);
  // The writes above only queue their lines; the callback of end comes after all of them are
  // flushed, or with the error that stopped them.
  await new Promise<void>((resolve, reject) => stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
  return (performance.now() - start) / 1000;
}

try {
  const logged = await throughLogger();
  const bare = await throughAppendStream(logged.lines);
  const loggerRate = LINES / logged.seconds;
  const bareRate = LINES / bare;
  console.log(`bare append stream (baseline) ${bareRate.toFixed(0).padStart(10)} lines/s`);
  console.log(`logger with file collector    ${loggerRate.toFixed(0).padStart(10)} lines/s`);
  // Below 1 the logger is slower: 50000 lines in 0.5 s against 0.1 s is 100000 / 500000, shown as
  // 0.20x.
  console.log(`ratio logger / append stream: ${(loggerRate / bareRate).toFixed(2)}x`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
