#!/usr/bin/env node
// A native-messaging host for tests: answers each frame with what it was started with; a message
// {exit: n} makes it write to its standard error and end with code n. Like a real host it lives
// until it is told to end, even once its input is closed.
const frame = (value) => {
  const payload = Buffer.from(JSON.stringify(value), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(payload.length, 0);
  process.stdout.write(Buffer.concat([length, payload]));
};

setInterval(() => undefined, 2 ** 30);
let gathered = Buffer.alloc(0);
process.stdin.on('data', (piece) => {
  gathered = Buffer.concat([gathered, piece]);
  while (gathered.length >= 4 && gathered.length >= 4 + gathered.readUInt32LE(0)) {
    const length = gathered.readUInt32LE(0);
    const message = JSON.parse(gathered.subarray(4, 4 + length).toString('utf8'));
    gathered = gathered.subarray(4 + length);
    if (typeof message?.exit === 'number') {
      process.stderr.write(`closing with ${message.exit}`, () => process.exit(message.exit));
      return;
    }
    frame({
      echo: message,
      length,
      args: process.argv.slice(2),
      trace: process.env.LIBJABRA_TRACE_LEVEL,
      cwd: process.cwd(),
      pid: process.pid,
    });
  }
});
