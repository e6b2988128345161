// Imported first by a benchmark that loads the client's modules, so its logs and folders stay out of
// the user's home; removed when the benchmark ends.
import { useTempHome } from '../test/temp-home.js';

process.on('exit', useTempHome());
