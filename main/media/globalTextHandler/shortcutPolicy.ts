// Which accelerators the web app may take as a global shortcut. A global shortcut takes the key from
// every other program, and its handler reads what is highlighted there: the platform's editing and
// system chords would hand the page the user's every copy and keep the user from working.

/** Longer texts are no accelerator. */
export const MAX_ACCELERATOR_LENGTH = 100;

type ShortcutPlatform = 'mac' | 'windows' | 'linux';

const EDITING_KEYS = ['C', 'X', 'V', 'A', 'Z'];
const REFUSED: Record<ShortcutPlatform, readonly string[]> = {
  mac: [...EDITING_KEYS.map((key) => `meta+${key}`), 'meta+Q', 'meta+TAB', 'meta+shift+TAB', 'meta+`', 'meta+shift+`'],
  windows: [
    ...EDITING_KEYS.map((key) => `ctrl+${key}`),
    'ctrl+INSERT',
    'shift+INSERT',
    'shift+DELETE',
    'alt+F4',
    'alt+TAB',
    'alt+shift+TAB',
    'alt+ctrl+TAB',
    'meta+TAB',
    'alt+ESCAPE',
  ],
  linux: [
    ...EDITING_KEYS.map((key) => `ctrl+${key}`),
    'ctrl+INSERT',
    'shift+INSERT',
    'shift+DELETE',
    'ctrl+Q',
    'alt+F4',
    'alt+TAB',
    'alt+shift+TAB',
    'meta+TAB',
  ],
};

const KEY_ALIASES: Record<string, string> = { ESC: 'ESCAPE', DEL: 'DELETE', INS: 'INSERT' };

function modifierOf(token: string, platform: ShortcutPlatform): string | undefined {
  switch (token) {
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta';
    case 'control':
    case 'ctrl':
      return 'ctrl';
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'mac' ? 'meta' : 'ctrl';
    case 'alt':
    case 'option':
      return 'alt';
    case 'altgr':
      return 'altgr';
    case 'shift':
      return 'shift';
    default:
      return undefined;
  }
}

/** The chord an accelerator names, as "<sorted modifiers>+<KEY>"; undefined when it names none. */
function chordOf(accelerator: string, platform: ShortcutPlatform): string | undefined {
  const tokens = accelerator.split('+').map((token) => token.trim());
  const key = tokens.pop();
  if (key === undefined || key === '') return undefined;
  const modifiers = new Set<string>();
  for (const token of tokens) {
    const modifier = modifierOf(token.toLowerCase(), platform);
    if (modifier === undefined) return undefined;
    modifiers.add(modifier);
  }
  const upper = key.toUpperCase();
  return [...[...modifiers].sort(), KEY_ALIASES[upper] ?? upper].join('+');
}

/**
 * Checks an accelerator from the page; throws for one that is no text, too long or a refused chord.
 * The empty text (no shortcut) passes.
 */
export function checkAccelerator(accelerator: unknown, platform: ShortcutPlatform): string {
  if (typeof accelerator !== 'string') throw new TypeError('The shortcut must be a text');
  if (accelerator.length > MAX_ACCELERATOR_LENGTH) throw new RangeError(`The shortcut is longer than ${MAX_ACCELERATOR_LENGTH} characters`);
  if (accelerator === '') return accelerator;
  const chord = chordOf(accelerator, platform);
  if (chord !== undefined && REFUSED[platform].includes(chord)) throw new Error(`The shortcut "${accelerator}" is kept for the system`);
  return accelerator;
}
