// The utility process's parent port on Node: the IPC channel of a child that the built-in runtime
// forked (runtime/local/utility-process.ts). Messages wait until a listener is added, as on the
// runtime's port, and the child ends when the channel drops: its main program has gone.

import { EventEmitter } from 'node:events';
import type { ParentPort, ParentPortMessageEvent } from '../api.js';

class NodeParentPort extends EventEmitter implements ParentPort {
  private readonly waiting: ParentPortMessageEvent[] = [];

  constructor() {
    super();
    process.on('message', (data: unknown) => this.deliver({ data }));
    // A graceful end, so that the program's own termination handler cleans up.
    process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
    this.on('newListener', (event: string) => {
      if (event === 'message') queueMicrotask(() => this.flush());
    });
  }

  postMessage(message: unknown): void {
    if (process.connected) process.send?.(message, undefined, undefined, () => undefined);
  }

  private deliver(messageEvent: ParentPortMessageEvent): void {
    if (this.listenerCount('message') > 0) this.emit('message', messageEvent);
    else this.waiting.push(messageEvent);
  }

  private flush(): void {
    while (this.waiting.length > 0 && this.listenerCount('message') > 0) this.emit('message', this.waiting.shift());
  }
}

/** The port of a child forked with an IPC channel, or undefined for a process started otherwise. */
export function nodeParentPort(): ParentPort | undefined {
  return typeof process.send === 'function' ? new NodeParentPort() : undefined;
}
