// The start of a bundled program: `<name>.js` runs `<name>.cjs` beside it through the code cache
// `<name>.cjs.cache`.
import { fileURLToPath } from 'node:url';
import { runCached } from './runCached.js';

const programPath = fileURLToPath(import.meta.url).replace(/\.js$/, '.cjs');
runCached(programPath, `${programPath}.cache`);
