// A plain program on this machine, outside the client, run as its own process: it opens `count`
// sockets to the relay with whatever Origin header it likes and reports each socket's fate on stdout,
// one JSON line per event. With "pause" it never reads what it is sent.
import { WebSocket } from 'ws';

const [url, origin, count, mode] = process.argv.slice(2);

for (let n = 0; n < Number(count); n += 1) {
  const socket = new WebSocket(url, origin === '' ? {} : { origin });
  const report = (event: Record<string, unknown>): void => void process.stdout.write(`${JSON.stringify({ n, ...event })}\n`);
  socket.on('open', () => {
    report({ open: true });
    if (mode === 'pause') socket.pause();
  });
  socket.on('message', (data) => report({ frame: (data as Buffer).toString() }));
  socket.on('error', (error) => {
    const status = /Unexpected server response: (\d+)/.exec(error.message);
    report(status ? { status: Number(status[1]) } : { error: error.message });
  });
  socket.on('close', (code) => report({ closed: code }));
}

// A paused socket does not keep a process alive; the program lives until it is ended.
setInterval(() => undefined, 1 << 30);
