// Reads the blacklist file as a later client process does, and writes the record it finds to a file.
import { writeFileSync } from 'node:fs';
import { HidBlackListStore } from '../hidBlackListStore.js';

const [file, output] = process.argv.slice(2);
if (file === undefined || output === undefined) throw new Error('usage: readBlackList.ts <file> <output>');
writeFileSync(output, JSON.stringify(await new HidBlackListStore(file).readStore()));
