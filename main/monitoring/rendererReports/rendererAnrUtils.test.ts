// Stack lines of a hung page turned into report frames, and user names scrubbed from paths.
import { describe, expect, it } from 'vitest';
import { parseRendererANRStackFrames } from './rendererAnrUtils.js';
import { scrubUsernameFromPath, scrubUsernameFromStack } from './scrubUsername.js';

describe('parseRendererANRStackFrames', () => {
  it('keeps the lines either parser reads, in report order, and nothing else', () => {
    const frames = parseRendererANRStackFrames(
      [
        'Error: hang',
        '    at inner (https://app.workomo.com/main.js:10:5)',
        'not a stack line',
        '    at https://app.workomo.com/main.js:20:1',
        '    at outer (/opt/app/node_modules/lib/index.js:3:4)',
      ].join('\n'),
    );
    // The stack text has the innermost call first and the report has it last, so 'inner' moves
    // from the first place to the end. A line without a function name gets "?".
    expect(frames?.map(({ function: name, filename, lineno }) => [name, filename, lineno])).toEqual([
      ['outer', '/opt/app/node_modules/lib/index.js', 3],
      ['?', 'https://app.workomo.com/main.js', 20],
      ['inner', 'https://app.workomo.com/main.js', 10],
    ]);
    // The main-program parser knows a dependency's frame is not the app's own code.
    expect(frames?.[0].in_app).toBe(false);
  });

  it('answers at most 50 frames, and nothing for text without a stack line', () => {
    // Reading stops once 50 frames are held, so of these 80 lines the ones after f49 are not
    // parsed.
    const lines = Array.from({ length: 80 }, (_, n) => `    at f${n} (https://app.workomo.com/main.js:${n + 1}:1)`);
    expect(parseRendererANRStackFrames(lines.join('\n'))).toHaveLength(50);
    expect(parseRendererANRStackFrames('no frames here\nnor here')).toBeUndefined();
  });
});

describe('scrubUsernameFromPath', () => {
  // In '/anna/Users/anna/x.js' the match starts at index 5 and ends at 16, so only characters 12
  // to 15 are replaced and the leading 'anna' stays.
  it.each([
    ['/home/x/Users/anna/f.log', '/home/x/Users/**/f.log'],
    ['C:\\Users\\anna\\anna.txt', 'C:\\Users\\**\\anna.txt'],
    ['/anna/Users/anna/x.js', '/anna/Users/**/x.js'],
    ['C:\\USERS\\bob', 'C:\\USERS\\**'],
    ['/users/carl/', '/users/**/'],
    ['/opt/app/main.js', '/opt/app/main.js'],
  ])('%s becomes %s', (path, scrubbed) => {
    expect(scrubUsernameFromPath(path)).toBe(scrubbed);
  });

  it('scrubs each line of a stack', () => {
    // One call of the path function replaces only the first match it finds, so the second user's
    // name is reached only because the text is split into lines.
    expect(scrubUsernameFromStack('at a (/Users/anna/a.js:1:1)\nat b (C:\\Users\\bob\\b.js:2:2)')).toBe(
      'at a (/Users/**/a.js:1:1)\nat b (C:\\Users\\**\\b.js:2:2)',
    );
  });
});
