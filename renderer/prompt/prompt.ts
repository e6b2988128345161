// The text-prompt page: one labelled input, OK and Cancel; Escape cancels.
import type { TextPromptOptions } from '../../common/channels/shell.js';

interface TextPromptBridge {
  options(): Promise<TextPromptOptions>;
  answer(value: string | null): Promise<void>;
}

const bridge = (globalThis as typeof globalThis & { textPrompt: TextPromptBridge }).textPrompt;

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

async function start(): Promise<void> {
  const options = await bridge.options();
  const input = element<HTMLInputElement>('input');
  document.title = options.title;
  element('label').textContent = options.label;
  input.type = options.inputType;
  input.value = options.value;
  // Comes after the value is set, so the initial text is selected and typing replaces it.
  input.select();
  element<HTMLFormElement>('form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and navigate away from the page.
    event.preventDefault();
    void bridge.answer(input.value);
  });
  // Null stands for a cancel; OK on an empty field answers an empty text, which stays distinct
  // from it.
  element('cancel').addEventListener('click', () => void bridge.answer(null));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void bridge.answer(null);
  });
}

void start();
