/** The part of a key event that the development-menu shortcut looks at. */
export interface ShortcutKeyInput {
  type: string;
  key: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  meta: boolean;
}

/** pass: the page gets the key; toggle: flip the development menu and keep the key; keep: only keep it. */
export type ShortcutDecision = 'pass' | 'toggle' | 'keep';

/**
 * Command+Shift+D (macOS) or Control+Shift+D (elsewhere). The menu flips once per press: on the first
 * key-down only, so neither auto-repeat nor the release flips it back; the whole press is kept from the page.
 */
export class DevMenuShortcut {
  private pressed = false;

  constructor(private readonly isMac: () => boolean) {}

  decide(input: ShortcutKeyInput): ShortcutDecision {
    if (input.key.toLowerCase() !== 'd') return 'pass';
    const combination = (this.isMac() ? input.meta : input.control) && input.shift;
    if (input.type === 'keyUp') {
      if (!this.pressed && !combination) return 'pass';
      // The release of a press we acted on is kept even when a modifier was let go first.
      this.pressed = false;
      return 'keep';
    }
    if (!combination) return 'pass';
    if (input.type !== 'keyDown' || input.isAutoRepeat) return 'keep';
    this.pressed = true;
    return 'toggle';
  }
}
