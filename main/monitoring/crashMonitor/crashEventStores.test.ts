// The crash monitor's stores: five events per kind with their backups pruned alike, and the export
// of the newest backups for a diagnostic zip.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import type { CrashEventManager } from './crashEventStores.js';
import { dumpsOf, namesIn, placeAttachment, placeFile, startRun } from './testing/crashDumpTree.js';

/**
 * Saved when the file loads, so that each test's teardown can put the same array back.
 */
const argv = process.argv;
/**
 * A fixed base for event and file times. Everything placed with number n lies n seconds after it,
 * so a higher n is newer whatever the real clock says.
 */
const T0 = Date.UTC(2024, 4, 1);
let scratch: ScratchFolder;
let root: string;
let store: CrashEventManager;

beforeEach(async () => {
  scratch = await scratchFolder('crash-stores-test');
  root = scratch.path;
  const run = await startRun(root);
  store = run.crash.crashMonitor.getPersistent() as CrashEventManager;
});

afterEach(async () => {
  process.argv = argv;
  await scratch.remove();
});

/**
 * Id, time and dump name all follow from the code and n: ('child-process-gone', 1) gives the id
 * child-process-gone-1, the dump child-process-gone-1.dmp and T0 + 1000. Without a code the id
 * starts with "none", but the code itself stays undefined.
 */
const crashEvent = (code: string | undefined, n: number): MonitorEvent => ({
  id: `${code ?? 'none'}-${n}`,
  type: 'error',
  name: 'app.crash',
  timestamp: T0 + n * 1000,
  code,
  context: { crashFile: `${code ?? 'none'}-${n}.dmp` },
});

/** Backups 1..count of a folder, the higher the newer. */
async function placeBackups(folder: string, count: number, attachments = false): Promise<void> {
  // With `attachments` set the folder argument is not used: the entries go to backup/attachments
  // as entry-1, entry-2 and so on.
  for (let n = 1; n <= count; n += 1) {
    if (attachments) await placeAttachment(root, ['backup', 'attachments'], `entry-${n}`, T0 + n * 1000);
    else await placeFile(root, ['backup', folder, `${folder}-${n}.dmp`], T0 + n * 1000);
  }
}

describe('retention', () => {
  it("keeps each kind's 5 newest events; the 6th render event prunes the render backups and the attachments to 5", async () => {
    await placeBackups('render-process-gone', 7);
    await placeBackups('child-process-gone', 7);
    await placeBackups('attachments', 7, true);
    // Stored before the render events, so that its last place in getAll shows the grouping by kind
    // rather than the order of storing.
    await store.put(crashEvent('child-process-gone', 1));
    for (let n = 1; n <= 5; n += 1) await store.put(crashEvent('render-process-gone', n));
    // Five events are within the limit of five, so none expires and all seven render backups are
    // still there.
    expect(await namesIn(root, 'backup', 'render-process-gone')).toHaveLength(7);

    // Six entries minus the five kept leaves one expired id, that of event 1, and its deletion
    // sets off the pruning.
    await store.put(crashEvent('render-process-gone', 6));
    const events = await store.getAll();
    expect(events.map((event) => event.id)).toEqual([2, 3, 4, 5, 6].map((n) => `render-process-gone-${n}`).concat('child-process-gone-1'));
    // Pruning is started without being awaited, hence the poll. Attachments are pruned after the
    // dumps, so once this holds the render folder can be checked directly.
    await expect.poll(() => namesIn(root, 'backup', 'attachments')).toEqual([3, 4, 5, 6, 7].map((n) => `entry-${n}`));
    expect(await namesIn(root, 'backup', 'render-process-gone')).toEqual([3, 4, 5, 6, 7].map((n) => `render-process-gone-${n}.dmp`));
    // Its single event expires nothing, and the render store prunes only its own dump folder and
    // the shared attachments.
    expect(await namesIn(root, 'backup', 'child-process-gone')).toHaveLength(7);
  });

  it('completes an event stored again under its id in its place, and knows the dumps events name', async () => {
    await store.put({ ...crashEvent('render-process-gone', 1), context: { crashFile: 'Unknown' } });
    await store.put(crashEvent('main-process-gone', 2));
    // The id matches the first entry, so that entry is rewritten at its index. Appending instead
    // would make getAll list the render event twice.
    await store.put({ ...crashEvent('render-process-gone', 1), context: { crashFile: 'late.dmp', sentryId: 'r1' } });
    expect(await store.getAll()).toEqual([
      { ...crashEvent('render-process-gone', 1), context: { crashFile: 'late.dmp', sentryId: 'r1' } },
      crashEvent('main-process-gone', 2),
    ]);
    // The index entry is built anew from the completed event, so the earlier name "Unknown" is
    // gone from the known files.
    expect(store.knownCrashFiles()).toEqual(new Set(['late.dmp', 'main-process-gone-2.dmp']));
    expect(store.newestTimestamp()).toBe(T0 + 2000);
  });

  it.each([
    ['an unknown code', 'app-gone', 'provider not found for code app-gone'],
    ['no code', undefined, 'provider not found for code default'],
  ])('refuses an event with %s', async (_case, code, message) => {
    // A missing code is looked up as "default", which has no store either. Both cases reject the
    // returned promise instead of throwing from the call.
    await expect(store.put(crashEvent(code, 1))).rejects.toThrow(message);
  });
});

describe('createExportDumpFiles', () => {
  it('exports the 3 newest dumps of each kind and the 3 newest attachment folders, and removes them on dispose', async () => {
    await placeBackups('render-process-gone', 4);
    await placeBackups('child-process-gone', 2);
    await placeBackups('attachments', 4, true);
    // No main-process backups were placed. A missing backup folder is logged by that store's
    // export and adds nothing, without failing the other stores.
    const { exportDir, dispose } = await store.createExportDumpFiles();
    expect(exportDir).toBe(join(dumpsOf(root), 'backup', 'export'));
    expect(await namesIn(root, 'backup', 'export')).toEqual(
      [
        'child-process-gone-1.dmp',
        'child-process-gone-2.dmp',
        'entry-2',
        'entry-3',
        'entry-4',
        'render-process-gone-2.dmp',
        'render-process-gone-3.dmp',
        'render-process-gone-4.dmp',
      ].sort(),
    );
    // Attachments are folders, so their content must be copied along with the name.
    expect(await readFile(join(exportDir, 'entry-4', 'note.txt'), 'utf8')).toBe('attachment entry-4');
    await dispose();
    expect(await namesIn(root, 'backup')).not.toContain('export');
  });

  it('copies nothing when the export folder cannot be made', async () => {
    await placeBackups('render-process-gone', 2);
    // A plain file at the export path makes mkdir fail even with `recursive`.
    await placeFile(root, ['backup', 'export'], T0, 'a file where the folder goes');
    const { exportDir } = await store.createExportDumpFiles();
    expect(exportDir).toBe('');
    // The failed mkdir returns before any copying, so the file that blocks the path is left
    // untouched.
    expect(await readFile(join(dumpsOf(root), 'backup', 'export'), 'utf8')).toBe('a file where the folder goes');
  });
});
