// The main program as the build makes it: one CommonJS bundle started by its loader, whose modules
// still find the files they name relative to themselves.
import { execFileSync } from 'node:child_process';
import { isAscii } from 'node:buffer';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleMainProgram } from '../../scripts/main-bundle.mjs';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The entries are written outside the repository, so they import its modules by absolute path;
 * JSON.stringify quotes those paths, which keeps backslashes intact.
 */
const folder = mkdtempSync(join(tmpdir(), 'main-bundle-'));
const outRoot = join(folder, 'dist');

// Runs once after all tests, because they share this folder and its dist output.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the bundled main program', () => {
  it('resolves the paths its modules take from their own file as a module-per-file build would', async () => {
    const entry = join(folder, 'entry.ts');
    writeFileSync(
      entry,
      `import { pageScriptPath } from ${JSON.stringify(join(ROOT, 'main/core/windowManager/pageScriptPath.ts'))};
      import { networkErrorPagePath } from ${JSON.stringify(join(ROOT, 'main/korvaneNetworkErrorPage/index.ts'))};
      console.log(JSON.stringify([pageScriptPath('preload'), networkErrorPagePath()]));`,
    );
    await bundleMainProgram(entry, 'main/probe', { root: ROOT, outRoot });
    // Starts the loader in a process of its own, since the code cache is saved only when a process
    // exits.
    const run = (): unknown => JSON.parse(execFileSync(process.execPath, [join(outRoot, 'main/probe.js')], { encoding: 'utf8' }));
    // Both paths lie under outRoot, not under ROOT where the sources are, and each keeps the place
    // its module has in the source tree, although all the code now sits in main/probe.cjs.
    const expected = [join(outRoot, 'renderer/preload.js'), join(outRoot, 'main/korvaneNetworkErrorPage/networkErrorPage.html')];
    expect(run()).toEqual(expected);
    // The first run left the code cache the second starts from.
    expect(existsSync(join(outRoot, 'main/probe.cjs.cache'))).toBe(true);
    // Code taken from the cache must give the same paths; the loader passes the file name and
    // folder in at each run.
    expect(run()).toEqual(expected);
  });

  it('takes a package it imports only at first use from a file of its own, which that import loads', async () => {
    const entry = join(folder, 'firstUse.ts');
    // Bytes 1 to 3 of a PNG file spell "PNG", so printing them shows that the image was really
    // encoded.
    writeFileSync(
      entry,
      `import { drawBadge } from ${JSON.stringify(join(ROOT, 'main/shell/badge/badgeDot.ts'))};
      void drawBadge({ color: [255, 0, 0], radius: 4 }, true).then((png) => console.log(JSON.stringify(png.subarray(1, 4).toString())));`,
    );
    await bundleMainProgram(entry, 'main/firstUse', { root: ROOT, outRoot });
    // The package's path in the text tells which file holds its code. Latin-1 maps each byte to
    // one character, so this search works whatever else the bundle contains.
    expect(readFileSync(join(outRoot, 'main/firstUse.cjs'), 'latin1')).not.toContain('node_modules/jimp/');
    expect(readFileSync(join(outRoot, 'main/firstUse.jimp.cjs'), 'latin1')).toContain('node_modules/jimp/');
    expect(JSON.parse(execFileSync(process.execPath, [join(outRoot, 'main/firstUse.js')], { encoding: 'utf8' }))).toBe('PNG');
  });

  it('is read as ASCII where only its comments had other text, and keeps the text of its strings, templates and patterns', async () => {
    // Bundles the source under the given name, then reports whether the .cjs file is pure ASCII
    // and what it prints when run through the loader. Each name gives its own output files, so the
    // two calls do not overwrite each other.
    const run = async (name: string, source: string): Promise<{ ascii: boolean; printed: unknown }> => {
      const entry = join(folder, `${name}.ts`);
      writeFileSync(entry, source);
      await bundleMainProgram(entry, `main/${name}`, { root: ROOT, outRoot });
      const ascii = isAscii(readFileSync(join(outRoot, `main/${name}.cjs`)));
      return { ascii, printed: JSON.parse(execFileSync(process.execPath, [join(outRoot, `main/${name}.js`)], { encoding: 'utf8' })) };
    };
    // The bundler keeps a comment inside an object literal.
    const withComment = [
      'const record = {',
      '  /** “quoted” — kept */',
      '  a: 1,',
      '};',
      "const name = 'Zoë';",
      'console.log(JSON.stringify([name, `会议 ${name} ✓`, record.a]));',
    ].join('\n');
    // The curly quotes and dash of the comment must not reach the file as they are, yet the string
    // and the template still print their own characters.
    expect(await run('comment', withComment)).toEqual({ ascii: true, printed: ['Zoë', '会议 Zoë ✓', 1] });
    // The é in the pattern stays in the file as it is, so isAscii fails and runCached reads the
    // program as UTF-8. Read as Latin-1, that é would become two characters.
    expect(await run('pattern', `console.log(JSON.stringify([/é/.test('café'), 'ü']));`)).toEqual({ ascii: false, printed: [true, 'ü'] });
  });
});
