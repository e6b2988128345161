/** Channels between the text-prompt page and the main program. */
export const TextPromptChannel = {
  /** The page asks what to show; answers `TextPromptOptions`. */
  GET_OPTIONS: 'text-prompt:get-options',
  /** The page hands over the user's text, or null when cancelled. */
  ANSWER: 'text-prompt:answer',
} as const;

export interface TextPromptOptions {
  title: string;
  label: string;
  value: string;
  inputType: 'text' | 'url';
}

/** The longest text a prompt takes back. */
export const MAX_PROMPT_ANSWER_LENGTH = 4096;
