import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventEmitter } from 'node:events';
import type { ContextMenuParams, MenuItemConstructorOptions } from '../../../runtime/index.js';
import type { IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';
import { contextMenuTemplate, type ContextMenuActions } from './contextMenuTemplate.js';

function spot(overrides: Partial<ContextMenuParams> = {}): ContextMenuParams {
  return {
    x: 10,
    y: 20,
    linkURL: '',
    linkText: '',
    mediaType: 'none',
    selectionText: '',
    isEditable: false,
    misspelledWord: '',
    dictionarySuggestions: [],
    editFlags: { canCut: false, canCopy: false, canPaste: false },
    ...overrides,
  };
}

const allowed = { canCut: true, canCopy: true, canPaste: true };

/** One line per item: label, role, disabled. */
function lines(template: MenuItemConstructorOptions[]): string[] {
  return template.map((item) =>
    item.type === 'separator'
      ? '---'
      : [item.label, item.role && `(${item.role})`, item.enabled === false && 'disabled'].filter(Boolean).join(' '),
  );
}

const noActions: ContextMenuActions = { replaceMisspelling: vi.fn(), learnSpelling: vi.fn(), copyLink: vi.fn(), copyImage: vi.fn() };

describe('context menu template', () => {
  it.each([
    ['plain text, nothing selected', spot(), []],
    ['a selected word on a read-only page', spot({ selectionText: 'hello', editFlags: allowed }), ['&Copy (copy)']],
    [
      'an editable field, nothing selected',
      spot({ isEditable: true, editFlags: { canCut: false, canCopy: false, canPaste: true } }),
      ['Cu&t disabled', '&Copy disabled', '&Paste (paste)'],
    ],
    [
      'a misspelled selected word without suggestions',
      spot({ isEditable: true, selectionText: 'teh', misspelledWord: 'teh', editFlags: allowed }),
      ['No Guesses Found disabled', '---', '&Learn Spelling', '---', 'Cu&t (cut)', '&Copy (copy)', '&Paste (paste)'],
    ],
    [
      'a misspelled selected word with suggestions',
      spot({ isEditable: true, selectionText: 'teh', misspelledWord: 'teh', dictionarySuggestions: ['the', 'tea'], editFlags: allowed }),
      ['the', 'tea', '---', '&Learn Spelling', '---', 'Cu&t (cut)', '&Copy (copy)', '&Paste (paste)'],
    ],
    [
      'suggestions on a read-only page (shown only where the word can change)',
      spot({ selectionText: 'teh', misspelledWord: 'teh', dictionarySuggestions: ['the'], editFlags: allowed }),
      ['&Copy (copy)'],
    ],
    [
      'a selection of blanks in an editable field',
      spot({ isEditable: true, selectionText: '   ', editFlags: allowed }),
      ['Cu&t disabled', '&Copy disabled', '&Paste (paste)'],
    ],
    ['a link', spot({ linkURL: 'https://example.test/', linkText: 'Example' }), ['Copy Lin&k']],
    ['a linked image', spot({ linkURL: 'https://example.test/', mediaType: 'image' }), ['Cop&y Image']],
    ['a canvas', spot({ mediaType: 'canvas' }), ['Cop&y Image']],
    ['a video', spot({ mediaType: 'video' }), []],
    [
      'a selected link',
      spot({ linkURL: 'https://example.test/', selectionText: 'Example', editFlags: allowed }),
      ['&Copy (copy)', 'Copy Lin&k'],
    ],
  ])('%s', (_case, params, expected) => {
    expect(lines(contextMenuTemplate(params, noActions))).toEqual(expected);
  });

  it('hands the chosen suggestion, the word and the spot to the actions', () => {
    const actions: ContextMenuActions = { replaceMisspelling: vi.fn(), learnSpelling: vi.fn(), copyLink: vi.fn(), copyImage: vi.fn() };
    const template = contextMenuTemplate(
      spot({ isEditable: true, selectionText: 'teh', misspelledWord: 'teh', dictionarySuggestions: ['the'] }),
      actions,
    );
    const click = (label: string) => template.find((item) => item.label === label)?.click?.({} as never, undefined, {});
    click('the');
    click('&Learn Spelling');
    expect(actions.replaceMisspelling).toHaveBeenCalledWith('the');
    expect(actions.learnSpelling).toHaveBeenCalledWith('teh');
  });
});

describe('context menu module', () => {
  let bed: IpcTestBed;

  beforeEach(async () => {
    vi.resetModules();
    const { createIpcTestBed } = await import('../../core/ipc/testing/ipcTestBed.js');
    bed = await createIpcTestBed();
    const { contextMenuRegistration } = await import('./index.js');
    bed.fw.register(contextMenuRegistration);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  });

  const rightClick = (window: typeof bed.window, params: ContextMenuParams) => {
    const popup = vi.spyOn(bed.runtime.Menu.prototype, 'popup');
    (window.webContents as unknown as EventEmitter).emit('context-menu', { preventDefault: () => undefined }, params);
    const menu = popup.mock.contexts[0] as InstanceType<typeof bed.runtime.Menu> | undefined;
    const options = popup.mock.calls[0]?.[0] as { window?: unknown } | undefined;
    popup.mockRestore();
    return { menu, options };
  };

  it('shows the menu at the pointer of the main window and of windows made later, and nothing when empty', async () => {
    const later = new bed.runtime.BrowserWindow({});
    const { menu, options } = rightClick(later, spot({ linkURL: 'https://example.test/a', linkText: 'A' }));
    expect(options?.window).toBe(later);
    (menu?.items[0] as unknown as { trigger(): void }).trigger();
    expect(bed.rt.local.clipboard.readText()).toBe('https://example.test/a');
    expect(bed.rt.local.clipboard.readBookmark()).toEqual({ title: 'A', url: 'https://example.test/a' });

    expect(rightClick(bed.window, spot()).menu).toBeUndefined();
  });

  it('replaces the misspelling, learns the word in the window session and copies the image at the spot', () => {
    const suggestion = rightClick(
      bed.window,
      spot({ isEditable: true, selectionText: 'teh', misspelledWord: 'teh', dictionarySuggestions: ['the'] }),
    );
    (suggestion.menu?.items[0] as unknown as { trigger(): void }).trigger();
    const learn = suggestion.menu?.items.find((item) => item.label === '&Learn Spelling');
    (learn as unknown as { trigger(): void }).trigger();
    const image = rightClick(bed.window, spot({ mediaType: 'image', x: 5, y: 6 }));
    (image.menu?.items[0] as unknown as { trigger(): void }).trigger();
    const contents = bed.window.webContents as unknown as { editCalls: unknown[]; session: { dictionaryWords: string[] } };
    expect(contents.editCalls).toEqual([
      { kind: 'replaceMisspelling', text: 'the' },
      { kind: 'copyImageAt', x: 5, y: 6 },
    ]);
    expect(contents.session.dictionaryWords).toEqual(['teh']);
  });
});
