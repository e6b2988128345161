// Test support: a client run over a temporary crash-dump folder, and dump files and attachment folders
// placed in it with chosen modification times. Every module is imported afresh for each run, so that
// a second run reads only what the first one left on disk.
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { OsPlatform } from '../../../../runtime/index.js';
import type { PageHostFactory } from '../../../../runtime/local/page-host.js';
import type { RuntimeDriver } from '../../../../runtime/local/testing.js';
import type { LogEntity } from '../../../core/logger/index.js';

export interface CrashRun {
  rt: RuntimeDriver;
  runtime: typeof import('../../../../runtime/index.js');
  crash: typeof import('../index.js');
  configStore: (typeof import('../../../core/settings/index.js'))['configStore'];
  logs: LogEntity[];
  /** The first parameter of every log record, as text. */
  lines(): string[];
}

/** One run of the client: a fresh runtime and fresh modules over the same folders. */
export async function startRun(root: string, platform: OsPlatform = 'linux', pageHost?: PageHostFactory): Promise<CrashRun> {
  vi.resetModules();
  process.argv = [...process.argv.filter((arg) => !arg.startsWith('--user-data-dir=')), `--user-data-dir=${join(root, 'userData')}`];
  const { resetRuntime } = await import('../../../../runtime/local/testing.js');
  const rt = resetRuntime({ platform, appDataPath: join(root, 'appData'), pageHost });
  const runtime = await import('../../../../runtime/index.js');
  runtime.app.setPath('crashDumps', dumpsOf(root));
  const { LogManager } = await import('../../../core/logger/index.js');
  const logs: LogEntity[] = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });
  const { configStore } = await import('../../../core/settings/index.js');
  const crash = await import('../index.js');
  rt.ready();
  return { rt, runtime, crash, configStore, logs, lines: () => logs.map((entity) => String(entity.params[0])) };
}

export const dumpsOf = (root: string): string => join(root, 'crashDumps');

/** A file under the crash-dump folder (path parts below it), modified at `mtimeMs`. */
export async function placeFile(root: string, parts: readonly string[], mtimeMs: number, content = 'MDMP'): Promise<string> {
  const path = join(dumpsOf(root), ...parts);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
  await utimes(path, mtimeMs / 1000, mtimeMs / 1000);
  return path;
}

/** An attachment folder with one file, both modified at `mtimeMs`. */
export async function placeAttachment(root: string, parts: readonly string[], name: string, mtimeMs: number): Promise<void> {
  await placeFile(root, [...parts, name, 'note.txt'], mtimeMs, `attachment ${name}`);
  const folder = join(dumpsOf(root), ...parts, name);
  await utimes(folder, mtimeMs / 1000, mtimeMs / 1000);
}

/** The names in a folder under the crash-dump folder, sorted; none when it is missing. */
export async function namesIn(root: string, ...parts: string[]): Promise<string[]> {
  try {
    return (await readdir(join(dumpsOf(root), ...parts))).sort();
  } catch {
    return [];
  }
}
