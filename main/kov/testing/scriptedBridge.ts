// The bridge program with faults a test asks for in KOV_TEST_BRIDGE (JSON): commands that never
// answer ("hang"), a command that crashes the process ("crashOn"), a SIGTERM that is ignored
// ("ignoreSigterm"). Without the variable it is the real program.
import { connectParentPort } from '../../../runtime/utility/index.js';
import { KovBridge } from '../process/kovBridge.js';

export const SCRIPT_VARIABLE = 'KOV_TEST_BRIDGE';

export interface BridgeScript {
  hang?: string[];
  crashOn?: string;
  ignoreSigterm?: boolean;
}

const script = JSON.parse(process.env[SCRIPT_VARIABLE] ?? '{}') as BridgeScript;
const bridge = new KovBridge(connectParentPort());
bridge.installProcessHandlers();
for (const event of script.hang ?? []) {
  bridge.ipc.handle({
    event,
    handler: () => {
      console.log(`hanging on ${event}`);
      return new Promise(() => undefined);
    },
  });
}
if (script.crashOn !== undefined) {
  bridge.ipc.handle({
    event: script.crashOn,
    handler: () => {
      setImmediate(() => {
        throw new Error('bridge fault');
      });
      return new Promise(() => undefined);
    },
  });
}
if (script.ignoreSigterm) {
  process.removeAllListeners('SIGTERM');
  process.on('SIGTERM', () => console.log('ignoring SIGTERM'));
}
console.log('scripted bridge ready');
