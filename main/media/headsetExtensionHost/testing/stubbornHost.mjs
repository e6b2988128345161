#!/usr/bin/env node
// The echo host, but one that ignores SIGTERM and says so on its standard error, as some hosts do.
process.on('SIGTERM', () => process.stderr.write('SIGTERM ignored'));
await import('./echoHost.mjs');
