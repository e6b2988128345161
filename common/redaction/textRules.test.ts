import { describe, expect, it } from 'vitest';
import { redactText, scrubSecretsInText, stripUsernameFromFilePath } from './textRules.js';

describe('redactText', () => {
  it.each([
    [
      'several rules in one text',
      'GET https://ann:pw@h/Users/ann/x?API_KEY=1 Cookie: a=b',
      'GET https://[Filtered]@h/Users/****/x?API_KEY=[Filtered] Cookie: [Filtered]',
    ],
    [
      'words in any case',
      'bEaReR abc.def and PASSWORD=x in C:\\USERS\\Bob',
      'bEaReR [Filtered] and PASSWORD=[Filtered] in C:\\USERS\\****',
    ],
    ['a home folder after a secret', 'access_token=abc /home/bob/x', 'access_token=[Filtered] /home/****/x'],
    ['a name ending like a secret inside a longer word', 'monkey=1&donkey=2', 'monkey=1&donkey=2'],
    ['non-ASCII look-alikes of the rules words', 'ſecret=1 \u212Aey=2 uſer/x', 'ſecret=1 \u212Aey=2 uſer/x'],
    ['a text without any rule word', 'plain text, 42 = 6 * 7', 'plain text, 42 = 6 * 7'],
  ])('%s', (_label, input, output) => {
    expect(redactText(input)).toBe(output);
    expect(redactText(input)).toBe(stripUsernameFromFilePath(scrubSecretsInText(input)));
  });
});
