// A minimal client for the quit test: once ready it opens a native port to the echo host named by
// the manifest at HEADSET_HOST_MANIFEST and reports the host's process id on standard output, one
// JSON record a line, beside the runtime's own log lines.
import { endChildProcessesAtQuit } from '../../../../native/child-processes.js';
import { app, launchRuntime } from '../../../../runtime/index.js';
import { NativeMessagingTransport } from '../nativeMessagingTransport.js';

const manifest = process.env.HEADSET_HOST_MANIFEST;
if (manifest === undefined) throw new Error('HEADSET_HOST_MANIFEST is not set');
const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

// As the app module does.
endChildProcessesAtQuit(app);
app.on('ready', () => {
  const transport = new NativeMessagingTransport('test-extension', 'com.jabra.nm', quiet, () => manifest);
  transport.onMessage = (reply) => process.stdout.write(`${JSON.stringify({ event: 'host', pid: (reply as { pid: number }).pid })}\n`);
  transport.start();
  transport.send({ hello: true });
});
launchRuntime();
