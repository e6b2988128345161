// A stand-in for the hang service: notes its start in the data folder it is given, asks for a sign of
// life, and answers each events sync with one event that tells what it saw; a sync of timestamp -1
// makes it die without answering.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dataFolder = process.argv[2];
writeFileSync(join(dataFolder, `started-${process.pid}`), JSON.stringify({ args: process.argv.slice(1), env: process.env }));

let pongs = 0;
process.on('message', (message) => {
  if (message.type === 'anr-pong') pongs += 1;
  if (message.type === 'anr-events-sync' && message.timestamp === -1) process.exit(1);
  if (message.type === 'anr-events-sync') {
    process.send({ type: 'anr-events-sync', data: [{ id: `anr-${process.pid}`, timestamp: message.timestamp, pid: process.pid, pongs }] });
  }
});
process.send({ type: 'anr-ping' });
