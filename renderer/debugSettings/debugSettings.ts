// The Debug Settings page: edits the two stored allow-lists of the navigation policy through `debugSettings`.
import type { DebugSettingsApi, DebugWhitelistType, WhitelistState } from '../../common/channels/shell.js';

/**
 * Read once as the module loads, so `debugSettings` must already be on the global object by then;
 * the window's start-up script puts it there.
 */
const api = (globalThis as typeof globalThis & { debugSettings: DebugSettingsApi }).debugSettings;

interface Panel {
  type: DebugWhitelistType;
  title: string;
  count: HTMLElement;
  input: HTMLInputElement;
  list: HTMLElement;
}

const statusLine = document.getElementById('status') as HTMLElement;
/**
 * One panel per `.panel` section, collected once. The casts check nothing: a section needs a
 * `.count`, an `input` and a `.patterns` element, and its `data-type` must be a key of
 * WhitelistState, because `draw` looks the patterns up by it.
 */
const panels: Panel[] = [...document.querySelectorAll<HTMLElement>('.panel')].map((section) => ({
  type: section.dataset.type as DebugWhitelistType,
  title: section.querySelector('h3')?.textContent ?? '',
  count: section.querySelector('.count') as HTMLElement,
  input: section.querySelector('input') as HTMLInputElement,
  list: section.querySelector('.patterns') as HTMLElement,
}));

/**
 * Leaving out `isError` also takes the error style off again, so a success after a failure does
 * not stay marked as an error.
 */
function showStatus(text: string, isError = false): void {
  statusLine.textContent = text;
  statusLine.classList.toggle('error', isError);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function drawPanel(panel: Panel, patterns: string[]): void {
  panel.count.textContent = String(patterns.length);
  // The list is rebuilt from nothing on each draw; the old rows go together with their click
  // listeners.
  panel.list.replaceChildren();
  if (patterns.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'muted';
    empty.textContent = 'No custom patterns';
    panel.list.append(empty);
    return;
  }
  for (const pattern of patterns) {
    const row = document.createElement('li');
    const code = document.createElement('code');
    // Set as text, so a pattern holding characters such as `<` is shown literally and not parsed
    // as markup.
    code.textContent = pattern;
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.textContent = 'Delete';
    // The handler keeps the pattern itself and not its position, so it still names the right entry
    // after other rows have gone.
    remove.addEventListener('click', () => void removePattern(panel, pattern));
    row.append(code, remove);
    panel.list.append(row);
  }
}

function draw(state: WhitelistState): void {
  for (const panel of panels) drawPanel(panel, state[panel.type]);
}

async function addPattern(panel: Panel): Promise<void> {
  const pattern = panel.input.value.trim();
  if (pattern === '') {
    showStatus('Enter a RegExp pattern first.', true);
    panel.input.focus();
    return;
  }
  try {
    const state = await api.addWhitelistEntry(panel.type, pattern);
    // Cleared only after the main program has answered; when the call is rejected, the typed
    // pattern stays in the box to be corrected.
    panel.input.value = '';
    draw(state);
    showStatus(`${panel.title} updated.`);
  } catch (error) {
    showStatus(messageOf(error), true);
  }
}

async function removePattern(panel: Panel, pattern: string): Promise<void> {
  try {
    // The page keeps no list of its own: the state in the answer redraws every panel.
    draw(await api.removeWhitelistEntry(panel.type, pattern));
    showStatus(`${panel.title} updated.`);
  } catch (error) {
    showStatus(messageOf(error), true);
  }
}

async function refresh(): Promise<void> {
  try {
    draw(await api.getWhitelists());
  } catch (error) {
    showStatus(messageOf(error), true);
  }
}

async function start(): Promise<void> {
  for (const panel of panels) {
    panel.input
      .closest('.panel')
      ?.querySelector('.add-button')
      ?.addEventListener('click', () => void addPattern(panel));
    panel.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void addPattern(panel);
    });
  }
  // Wired before the first load, so the button can try again when that load fails.
  document.getElementById('refresh')?.addEventListener('click', () => void refresh());
  try {
    draw(await api.getWhitelists());
    showStatus('Ready.');
  } catch (error) {
    showStatus(messageOf(error), true);
  }
}

void start();
