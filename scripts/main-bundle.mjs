// How a program of the main process is bundled: one CommonJS file for Node with its source map (the
// form V8 can keep a code cache of), and the small ES module that starts it through that cache.
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { parse } from 'acorn';
import { build } from 'esbuild';

/** Packages the bundle loads from node_modules at run time: the desktop runtime's own modules. */
const EXTERNAL = ['electron', '@electron/remote/main'];

/** The code cache loader, run as `<program>.js` beside the program's `<program>.cjs`. */
const LOADER = 'main/codeCacheLoader/index.ts';

// Strict throughout, as the ES modules it is made of are; and the address every module's own is taken from.
const PROGRAM_BANNER = '"use strict";const __programUrl=require("node:url").pathToFileURL(__filename).href;';

// An ES module has no `require` of its own.
const REQUIRE_BANNER = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

/**
 * Packages the program imports only at first use (`await import(...)`): each is bundled into a file of
 * its own beside the program, `<program>.<package>.cjs`, so a start reads, compiles and keeps in memory
 * a program without them.
 */
const AT_FIRST_USE = ['jimp'];

const atFirstUseFile = (programFile, name) => programFile.replace(/\.cjs$/, `.${name.replace(/[@/]/g, '-')}.cjs`);

/** A dynamic import of a package of AT_FIRST_USE `require`s its own bundle; the packages so taken are added to `taken`. */
function atFirstUsePlugin(programFile, taken) {
  const names = new Set(AT_FIRST_USE);
  return {
    name: 'at-first-use',
    setup(context) {
      context.onResolve({ filter: /^[^./]/ }, (args) => {
        if (!names.has(args.path)) return undefined;
        if (args.namespace === 'at-first-use') return { path: `./${basename(atFirstUseFile(programFile, args.path))}`, external: true };
        // A static import keeps the package inside the program: it is loaded at start anyway.
        if (args.kind !== 'dynamic-import') return undefined;
        taken.add(args.path);
        return { path: args.path, namespace: 'at-first-use' };
      });
      context.onLoad({ filter: /.*/, namespace: 'at-first-use' }, (args) => ({
        contents: `module.exports = require(${JSON.stringify(args.path)});`,
        loader: 'js',
      }));
    },
  };
}

const urlPath = (path) => path.split(sep).join('/');

/**
 * Node's own modules are taken with `require`: an ES import of one builds its module facade, which
 * reads every export and so loads the parts that Node otherwise loads only on first use. In the
 * CommonJS program each is one shared module re-exporting `require`'s answer, so its exports are
 * copied once rather than once for every module that imports it.
 */
function builtinsByRequirePlugin(format) {
  const contents = (path) =>
    format === 'cjs' ? `import builtin from ${path}; export default builtin; export * from ${path};` : `module.exports = require(${path});`;
  return {
    name: 'builtins-by-require',
    setup(context) {
      context.onResolve({ filter: /^node:/ }, (args) =>
        args.namespace === 'builtin' ? { path: args.path, external: true } : { path: args.path, namespace: 'builtin' },
      );
      context.onLoad({ filter: /.*/, namespace: 'builtin' }, (args) => ({ contents: contents(JSON.stringify(args.path)), loader: 'js' }));
    },
  };
}

/**
 * The loader reads a program that is pure ASCII as Latin-1, several times faster than decoding UTF-8,
 * into a string half the size. The bundler escapes other characters in strings and names; those in
 * comments become "?" (one per UTF-16 unit, so the source map's columns stay right). A program with
 * others left, in a regular expression say, stays as it is and is read as UTF-8.
 */
async function makeCommentsAscii(file) {
  const text = await readFile(file, 'utf8');
  if (!/[^\0-\x7f]/.test(text)) return;
  const comments = [];
  parse(text, {
    ecmaVersion: 'latest',
    sourceType: 'script',
    allowHashBang: true,
    onComment: (_block, _text, start, end) => comments.push([start, end]),
  });
  let ascii = '';
  let at = 0;
  for (const [start, end] of comments) {
    ascii += text.slice(at, start) + text.slice(start, end).replace(/[^\0-\x7f]/g, '?');
    at = end;
  }
  ascii += text.slice(at);
  if (ascii !== text) await writeFile(file, ascii);
}

/**
 * Modules find their page scripts, pages, assets and package.json relative to their own file. Each
 * module's `import.meta.url` is made the address its file would have in a module-per-file build
 * (`outRoot`/<folder>/<name>.js), so every such path resolves from inside the bundle as it would there.
 */
function ownAddressPlugin(root, outRoot, outfile) {
  const bundleFolder = dirname(outfile);
  return {
    name: 'own-address',
    setup(context) {
      context.onLoad({ filter: /\.ts$/ }, (args) => {
        const contents = readFileSync(args.path, 'utf8');
        if (!contents.includes('import.meta.url')) return { contents, loader: 'ts' };
        const moduleFile = join(outRoot, relative(root, args.path)).replace(/\.ts$/, '.js');
        const address = `new URL(${JSON.stringify(urlPath(relative(bundleFolder, moduleFile)))}, __programUrl).href`;
        return { contents: contents.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  // Names stay those of the sources: the framework finds a provider by its class's name. The code
  // keeps its lines, so a stack trace in a log or report points at readable code.
  keepNames: true,
  sourcemap: true,
  logLevel: 'warning',
};

/**
 * Bundles the program `entry` into `<bundle>.cjs` and its loader into `<bundle>.js`, where `bundle`
 * is a path under `outRoot` without its extension; the program's modules take the addresses of their
 * files of `root` under `outRoot`.
 */
export async function bundleMainProgram(entry, bundle, { root, outRoot }) {
  const programFile = join(outRoot, `${bundle}.cjs`);
  const atFirstUse = new Set();
  await Promise.all([
    build({
      ...NODE_BUNDLE,
      entryPoints: [entry],
      outfile: programFile,
      format: 'cjs',
      charset: 'ascii',
      external: EXTERNAL,
      banner: { js: PROGRAM_BANNER },
      plugins: [builtinsByRequirePlugin('cjs'), ownAddressPlugin(root, outRoot, programFile), atFirstUsePlugin(programFile, atFirstUse)],
    }).then(() =>
      Promise.all([
        makeCommentsAscii(programFile),
        ...[...atFirstUse].map((name) =>
          build({
            ...NODE_BUNDLE,
            // The package itself as the entry: its bundle exports all the package does.
            entryPoints: [name],
            absWorkingDir: root,
            outfile: atFirstUseFile(programFile, name),
            format: 'cjs',
            plugins: [builtinsByRequirePlugin('cjs')],
          }),
        ),
      ]),
    ),
    build({
      ...NODE_BUNDLE,
      entryPoints: [join(root, LOADER)],
      outfile: join(outRoot, `${bundle}.js`),
      format: 'esm',
      banner: { js: REQUIRE_BANNER },
      plugins: [builtinsByRequirePlugin('esm')],
    }),
  ]);
}
