// The bridge process "kov-bridge": a utility process of the main program, which drives the message
// bridge through the commands of its request channel. The manager forks this file (bridgeProgram.ts).
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectParentPort } from '../../runtime/utility/index.js';
import { readBridgeVersion } from './process/bridgeVersion.js';
import { KovBridge } from './process/kovBridge.js';

const version = readBridgeVersion(dirname(fileURLToPath(import.meta.url)));
console.log(`Bridge Utility Process (PID: ${process.pid}) Starting...`);
new KovBridge(connectParentPort(), { version }).installProcessHandlers();
console.log(`Bridge Utility Process (PID: ${process.pid}) ready and waiting for commands...\n`);
