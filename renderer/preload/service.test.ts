/*
 * Exercises Service.use with a plain object as target and a fake IPC renderer, once with working
 * factories and once with one that throws. Results are read from outside: the target's members, an
 * emitted channel message and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { createPreloadLogging } from './logger/preloadLogger.js';
import { Service } from './service.js';
import { fakePage, lineText, recordingLogger, type LogLine } from './testing/fakePage.js';

describe('Service.use', () => {
  it('merges members into the target, overwriting a member of the same name, and subscribes listeners', () => {
    const page = fakePage();
    const target: Record<string, unknown> = { kept: 1, replaced: 'old' };
    const heard: unknown[] = [];
    const service = new Service(page.ipcRenderer, target, createPreloadLogging().tags('[Service]'));

    // The trailing 'new' is handed to the factory as arg, so replaced goes from 'old' to 'new',
    // while kept, which neither factory names, stays 1.
    const chained = service
      .use('first', (arg: string) => ({ busProps: { replaced: arg }, ipcEvents: { ping: (_e, v) => void heard.push(v) } }), 'new')
      .use('second', () => ({ busProps: { added: true } }));

    expect(chained).toBe(service);
    expect(target).toEqual({ kept: 1, replaced: 'new', added: true });
    page.ipcRenderer.emit('ping', 7);
    expect(heard).toEqual([7]);
  });

  it('logs a factory that throws and goes on with the next service', () => {
    const page = fakePage();
    const logging = createPreloadLogging();
    const target: Record<string, unknown> = {};
    new Service(page.ipcRenderer, target, logging.tags('[Service]'))
      .use('broken', () => {
        throw new Error('factory failed');
      })
      .use('next', () => ({ busProps: { next: true } }));

    const lines: LogLine[] = [];
    // The failure was logged before a logger was set; the logging kept the line and delivers it
    // now.
    logging.setLogger(recordingLogger(lines));
    expect(lines).toHaveLength(1);
    expect(lines[0]?.tags).toEqual(['[Service]']);
    expect(lineText(lines[0])).toMatch(/^\[Service\] Failed to use service: broken Error: factory failed/);
    expect(target).toEqual({ next: true });
  });
});
