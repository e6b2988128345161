// Bundles the main program into one file, dist/main/index.cjs with its source map, started by
// dist/main/index.js through V8's code cache, so a start reads and compiles one script instead of
// some hundreds of modules; a package imported only at first use gets a file of its own beside it
// (see main-bundle.mjs). A program that the main program starts as a process of its own is listed
// here too, bundled at the path the main program starts it from.
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleMainProgram } from './main-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Each program's source and its bundle under dist/ (without extension); a program whose source is not there yet is left out. */
const PROGRAMS = [
  { source: 'main/index.ts', bundle: 'main/index' },
  { source: 'main/kov/kov-bridge.ts', bundle: 'main/kov/kov-bridge' },
].filter((program) => existsSync(join(root, program.source)));

// An earlier module-per-file build's output would hide a path that the bundle fails to resolve.
for (const folder of ['common', 'main', 'native', 'runtime']) rmSync(join(dist, folder), { recursive: true, force: true });

await Promise.all(PROGRAMS.map(({ source, bundle }) => bundleMainProgram(join(root, source), bundle, { root, outRoot: dist })));
console.log(`built ${PROGRAMS.map((program) => program.bundle).join(', ')}`);
