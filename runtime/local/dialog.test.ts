// Dialogs of the built-in runtime shown through the desktop's dialog tool (a fake one that records
// its arguments and answers as told), and kept as state where there is none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchFolder, type ScratchFolder } from '../../test/chromium.js';
import { findDialogTool } from './desktop-dialogs.js';
import { LocalDialog } from './dialog.js';

const FAKE_TOOLS = fileURLToPath(new URL('../../test/fixtures/bin', import.meta.url));

let scratch: ScratchFolder;
let record: string;
let dialog: LocalDialog;

beforeEach(async () => {
  scratch = await scratchFolder('dialog-test');
  // The file does not exist until the fake tool first runs, and tests that expect no run rely on
  // reading it to throw.
  record = join(scratch.path, 'record');
  // The dialog code starts the tool without an environment of its own, so the child inherits these
  // stubbed variables from the test process.
  vi.stubEnv('DIALOG_RECORD', record);
  dialog = new LocalDialog();
  // The lookup gets a made-up environment, so the tests run the same with or without a real
  // display.
  dialog.showOnDesktop(findDialogTool({ DISPLAY: ':1', PATH: FAKE_TOOLS }));
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await scratch.remove();
});

/**
 * Sets what the fake tool will print and its exit status for the runs that follow; an undefined
 * answer removes the variable, so nothing left from an earlier call is printed.
 */
function answering(answer: string | undefined, exit = 0): void {
  if (answer === undefined) vi.stubEnv('DIALOG_ANSWER', undefined);
  else vi.stubEnv('DIALOG_ANSWER', answer);
  vi.stubEnv('DIALOG_EXIT', String(exit));
}

/** The arguments of each run of the tool. */
function runs(): string[][] {
  // Each run is stored as an argument count followed by that many arguments, all ended by NUL,
  // since arguments may hold line breaks themselves. A record of "2", "--error", "--no-markup"
  // splits into four parts, the last one empty, which is why the loop stops at `length - 1`: it
  // reads the count at 0, takes parts 1 and 2, moves to 3 and ends.
  const lines = readFileSync(record, 'utf8').split('\0');
  const all: string[][] = [];
  for (let at = 0; at < lines.length - 1;) {
    const count = Number(lines[at]);
    all.push(lines.slice(at + 1, at + 1 + count));
    at += 1 + count;
  }
  return all;
}

describe('the dialog tool is found', () => {
  it.each([
    ['with a display and the tool', { DISPLAY: ':1', PATH: FAKE_TOOLS }, join(FAKE_TOOLS, 'zenity')],
    ['not without a display', { PATH: FAKE_TOOLS }, undefined],
    ['not without the tool', { DISPLAY: ':1', PATH: '/nonexistent' }, undefined],
  ])('%s', (_case, env, expected) => {
    expect(findDialogTool(env)).toBe(expected);
  });
});

describe('message boxes on the desktop', () => {
  const options = {
    type: 'warning' as const,
    title: 'Quit',
    message: '<b>Quit</b> now?',
    detail: 'Calls end.',
    buttons: ['Quit', 'Stay', 'Cancel'],
  };

  it('shows the box with its own buttons, no markup, and answers the pressed one', async () => {
    // The exit status is 1 although a button was pressed: message boxes are read by the printed
    // label alone, and "Stay" is at index 1.
    answering('Stay', 1);
    expect(await dialog.showMessageBox(options)).toEqual({ response: 1, checkboxChecked: false });
    expect(runs()).toEqual([
      [
        '--question',
        '--switch',
        '--no-markup',
        '--title=Quit',
        '--text=<b>Quit</b> now?\n\nCalls end.',
        '--icon-name=dialog-warning',
        '--extra-button=Quit',
        '--extra-button=Stay',
        '--extra-button=Cancel',
      ],
    ]);
  });

  // Neither empty output nor an unknown label is found among the buttons, so both answers become
  // the index of "Cancel", 2.
  it.each([
    ['closed without a button', undefined, 2],
    ['answered with a label it does not have', '--text=x', 2],
  ])('answers the cancel choice when %s', async (_case, answer, response) => {
    answering(answer, 1);
    expect(await dialog.showMessageBox(options)).toMatchObject({ response });
    expect(dialog.showMessageBoxSync(options)).toBe(response);
  });

  // The default "OK" button is added both to the arguments and to the list the answer is looked up
  // in, so its label maps to index 0.
  it('shows a box without buttons with "OK", synchronously too', () => {
    answering('OK', 1);
    expect(dialog.showMessageBoxSync({ message: 'Saved' })).toBe(0);
    expect(runs()[0]).toEqual(['--question', '--switch', '--no-markup', '--text=Saved', '--extra-button=OK']);
  });

  it('keeps a scripted answer first and records every box', async () => {
    // The tool is set up here as well, so this shows that the queue is asked before the desktop.
    dialog.messageBoxAnswers.push({ response: 0, checkboxChecked: true });
    expect(await dialog.showMessageBox(options)).toEqual({ response: 0, checkboxChecked: true });
    expect(dialog.shown).toEqual([{ kind: 'message-box', windowId: undefined, sync: false, options }]);
    // No record file means the tool was never started.
    expect(() => readFileSync(record)).toThrow();
  });

  it('shows an error box with its title and text', () => {
    answering(undefined);
    dialog.showErrorBox('Start failed', 'The profile is in use.');
    expect(runs()).toEqual([['--error', '--no-markup', '--title=Start failed', '--text=The profile is in use.']]);
  });
});

describe('file dialogs on the desktop', () => {
  // The bar in the name would split the filter in the wrong place. It is replaced by a space,
  // which together with the spaces around it gives the three seen in the expected argument.
  const filters = [{ name: 'Documents | PDF', extensions: ['pdf', 'txt'] }];

  it('opens several files, or a folder, with filters and the starting path', async () => {
    // The second name contains a space and must survive whole, as chosen paths are separated only
    // by line breaks.
    answering('/home/u/a.pdf\n/home/u/b b.txt');
    expect(
      await dialog.showOpenDialog({ title: 'Attach', defaultPath: '/home/u/', filters, properties: ['openFile', 'multiSelections'] }),
    ).toEqual({
      canceled: false,
      filePaths: ['/home/u/a.pdf', '/home/u/b b.txt'],
    });
    answering('/home/u/photos');
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/home/u/photos'] });
    // Both runs are in one record, in call order, because the file lasts for the whole test.
    expect(runs()).toEqual([
      [
        '--file-selection',
        '--title=Attach',
        '--filename=/home/u/',
        '--file-filter=Documents   PDF | *.pdf *.txt',
        '--multiple',
        '--separator=\n',
      ],
      ['--file-selection', '--directory'],
    ]);
  });

  it('saves to the chosen path, asking before overwriting', async () => {
    answering('/home/u/report.pdf');
    expect(await dialog.showSaveDialog({ defaultPath: 'report.pdf' })).toEqual({ canceled: false, filePath: '/home/u/report.pdf' });
    expect(runs()).toEqual([['--file-selection', '--filename=report.pdf', '--save', '--confirm-overwrite']]);
  });

  it('answers cancelled when the dialog is closed', async () => {
    // For file dialogs the exit status does count: anything but 0 gives no path, and no path reads
    // as cancelled.
    answering(undefined, 1);
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
  });
});

describe('without the tool', () => {
  it('records the dialogs and answers as if cancelled', async () => {
    // Undoes the tool set before each test, leaving record-only dialogs.
    dialog.showOnDesktop(undefined);
    // With nobody to ask, "No" is taken as the cancel button, hence response 1.
    expect(await dialog.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({ response: 1, checkboxChecked: false });
    dialog.showErrorBox('Oops', 'Broken');
    expect(dialog.shown.map(({ kind }) => kind)).toEqual(['message-box', 'error-box']);
    expect(() => readFileSync(record)).toThrow();
  });
});
