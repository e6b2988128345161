import type { ContextMenuParams, MenuItemConstructorOptions } from '../../../runtime/index.js';

/** What the items do in the clicked page. */
export interface ContextMenuActions {
  replaceMisspelling(suggestion: string): void;
  learnSpelling(word: string): void;
  copyLink(): void;
  copyImage(): void;
}

interface ContextMenuItem extends MenuItemConstructorOptions {
  visible: boolean;
}

const SEPARATOR: ContextMenuItem = { type: 'separator', visible: true };

/** A disabled edit item loses its role, so that the platform does not enable it again. */
function editItem(item: ContextMenuItem & { role: 'cut' | 'copy' | 'paste' }): ContextMenuItem {
  if (item.enabled !== false) return item;
  const { role: _role, ...withoutRole } = item;
  return withoutRole;
}

function spellingItems(params: ContextMenuParams, actions: ContextMenuActions): ContextMenuItem[] {
  if (params.selectionText === '' || params.misspelledWord === '') return [];
  if (params.dictionarySuggestions.length === 0) return [{ id: 'noGuesses', label: 'No Guesses Found', enabled: false, visible: true }];
  return params.dictionarySuggestions.map((suggestion, index) => ({
    id: `suggestion-${index}`,
    label: suggestion,
    visible: params.isEditable,
    click: () => actions.replaceMisspelling(suggestion),
  }));
}

/** Drops separators at either end and every one that would follow another. */
function collapseSeparators(items: ContextMenuItem[]): ContextMenuItem[] {
  const kept: ContextMenuItem[] = [];
  for (const item of items) {
    const previous = kept[kept.length - 1];
    if (item.type === 'separator' && (previous === undefined || previous.type === 'separator')) continue;
    kept.push(item);
  }
  if (kept[kept.length - 1]?.type === 'separator') kept.pop();
  return kept;
}

/** The right-click menu for the clicked spot; empty when nothing applies there. */
export function contextMenuTemplate(params: ContextMenuParams, actions: ContextMenuActions): MenuItemConstructorOptions[] {
  const hasSelection = params.selectionText !== '';
  const hasTrimmedSelection = params.selectionText.trim() !== '';
  const { canCut, canCopy, canPaste } = params.editFlags;
  const isImage = params.mediaType === 'image' || params.mediaType === 'canvas';
  const items: ContextMenuItem[] = [
    ...spellingItems(params, actions),
    SEPARATOR,
    {
      id: 'learnSpelling',
      label: '&Learn Spelling',
      visible: params.isEditable && hasSelection && params.misspelledWord !== '',
      click: () => actions.learnSpelling(params.misspelledWord),
    },
    SEPARATOR,
    editItem({ id: 'cut', label: 'Cu&t', role: 'cut', enabled: canCut && hasTrimmedSelection, visible: params.isEditable }),
    editItem({
      id: 'copy',
      label: '&Copy',
      role: 'copy',
      enabled: canCopy && hasTrimmedSelection,
      visible: params.isEditable || hasTrimmedSelection,
    }),
    editItem({ id: 'paste', label: '&Paste', role: 'paste', enabled: canPaste, visible: params.isEditable }),
    {
      id: 'copyLink',
      label: 'Copy Lin&k',
      visible: params.linkURL !== '' && params.mediaType === 'none',
      click: () => actions.copyLink(),
    },
    { id: 'copyImage', label: 'Cop&y Image', enabled: isImage, visible: isImage, click: () => actions.copyImage() },
  ];
  return collapseSeparators(items.filter((item) => item.visible));
}
