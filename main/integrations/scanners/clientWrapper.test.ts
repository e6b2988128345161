/*
 * Drives ClientWrapper with real scanner clients against FakeTool, which plays the scanner program
 * and records its starts, requests and signals. Requests appear as lists of fields whose first
 * field is the command: 1 lists scanners, 2 reads capabilities and 3 scans. The first group covers
 * answers, caching, events and the busy tool. The second replaces the timeout functions with fake
 * ones to check time limits and restarts, while the tool's own events still arrive in real time,
 * so those tests alternate between polling and moving the clock.
 */
import { EventEmitter } from 'node:events';
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientWrapper } from './clientWrapper.js';
import { ProcessIO } from './processIO.js';
import { TwainClient, WinrtClient } from './scannerClients.js';
import { FakeTool } from './testing.js';

/**
 * The resolution is text here and a number in the flatbed row below, so both forms a tool may send
 * are covered.
 */
const CAPABILITIES = { resolution: '300', feeder: true, flatbed: true, duplex: true };
/**
 * Wrappers made by a test are collected here so that the hook below can end their tools even when
 * the test fails midway.
 */
const wrappers: ClientWrapper[] = [];

function twain(tool: FakeTool, events = new EventEmitter()): { wrapper: ClientWrapper; events: EventEmitter } {
  const wrapper = new ClientWrapper(new TwainClient(tool.launch, tool.folder), events);
  wrappers.push(wrapper);
  return { wrapper, events };
}

/**
 * Writes a real file to the temporary folder for the fake tool to deliver. Its content is not
 * image data, as the tests look at names alone.
 */
function image(name: string): string {
  const file = path.join(os.tmpdir(), name);
  writeFileSync(file, 'image bytes');
  return file;
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its content, so a wrapper is not ended a
  // second time after a later test.
  for (const wrapper of wrappers.splice(0)) wrapper.exit();
});

describe('the scanner tools over their line protocol', () => {
  it('lists TWAIN scanners without WIA ones, and WinRT ids as text', async () => {
    const tool = new FakeTool({ list: ['Canon', 'WIA-HP', 'Epson'] });
    expect(await twain(tool).wrapper.getScannersList()).toEqual({
      data: [
        { id: 'Canon', name: 'Canon' },
        { id: 'Epson', name: 'Epson' },
      ],
    });
    expect(tool.requests()).toEqual([['1']]);
    // The last four arguments are compared, and the 1 in the log name is the number of this first
    // start.
    expect(tool.starts()[0]?.slice(-4)).toEqual(['--datapath', tool.folder, '--logname', 'twain_debug_1.log']);

    const winrtTool = new FakeTool({ list: [{ id: 7, name: 'Brother' }] });
    const winrt = new ClientWrapper(new WinrtClient(winrtTool.launch, winrtTool.folder), new EventEmitter());
    wrappers.push(winrt);
    expect(await winrt.getScannersList()).toEqual({ data: [{ id: '7', name: 'Brother' }] });
  });

  it('reads a reply the pipe split in two, and fails a garbled one', async () => {
    const tool = new FakeTool({ list: ['Canon'], behaviour: { 1: 'split' } });
    const { wrapper } = twain(tool);
    expect(await wrapper.getScannersList()).toEqual({ data: [{ id: 'Canon', name: 'Canon' }] });
    // The running tool gets a new plan, so its next list reply is unreadable. The answer then
    // carries the list from the earlier read together with the error.
    tool.plan({ list: ['Canon'], behaviour: { 1: 'garbage' } });
    expect(await wrapper.getScannersList()).toEqual({ data: [{ id: 'Canon', name: 'Canon' }], error: 'Failed to retrieve scanners' });
  });

  it.each([
    ['both sources', CAPABILITIES, ['feeder', 'flatbed']],
    ['the flatbed only', { resolution: 150, feeder: false, flatbed: true, duplex: false }, ['flatbed']],
  ])('reads capabilities with %s once, and answers source options from the cache', async (_case, capabilities, sources) => {
    const tool = new FakeTool({ capabilities: { Canon: capabilities } });
    const { wrapper } = twain(tool);
    // Nothing has been read yet, so the cache has no entry. The request count at the end shows
    // that this call does not ask the tool either.
    expect(await wrapper.getSourceOptions('Canon', 'flatbed')).toEqual({ data: {}, error: 'No SourceOptions of Canon for flatbed' });
    expect(await wrapper.getSupportedSources('Canon')).toEqual({ data: sources, error: '' });
    expect(await wrapper.getSupportedSources('Canon')).toEqual({ data: sources, error: '' });
    // Turns '300' into 300, since the answer holds a number whichever form the tool sent.
    const resolution = Number(capabilities.resolution);
    expect(await wrapper.getSourceOptions('Canon', 'flatbed')).toEqual({
      data: { format: 'jpeg', formats: ['png', 'jpeg'], actualResolution: { x: resolution, y: resolution } },
      error: '',
    });
    // Two source reads and two option reads led to a single request, so the rest came from the
    // cache.
    expect(tool.requests()).toEqual([['2', 'Canon']]);
  });

  it('scans into a fresh folder per scan, lists its images and emits STARTED then SUCCESS', async () => {
    const tool = new FakeTool({ images: [image('a.png'), image('b.jpg'), image('notes.txt')] });
    const { wrapper, events } = twain(tool);
    const seen: unknown[] = [];
    // The progress is read inside the listener, at the moment of the event, because it is gone
    // once the scan has ended.
    events.on('STARTED', (id: string) => seen.push(['STARTED', id, wrapper.getScannerProgress(id)]));
    events.on('SUCCESS', (success: unknown) => seen.push(['SUCCESS', success]));

    const convertOptions = { filter: 'NONE' };
    expect(await wrapper.scan('Canon', { source: 'feeder', duplex: true, convertOptions })).toEqual({ data: 'SUCCESS', error: '' });
    await wrapper.scan('Canon', { source: 'flatbed', desiredResolution: { x: 600 } });

    const [first, second] = tool.requests();
    // The third field is the path prefix for the images, so its directory is the folder made for
    // this scan.
    const folder = path.dirname(first?.[2] ?? '');
    // After the prefix come the feeder flag, the duplex flag and the resolution. The first scan
    // names no resolution and gets 100.
    expect(first).toEqual(['3', 'Canon', path.join(folder, 'p000'), '1', '1', '100']);
    // The flatbed gives 0, the omitted duplex gives 0, and the desired x of 600 is passed on.
    expect(second?.slice(3)).toEqual(['0', '0', '600']);
    expect(path.dirname(second?.[2] ?? '')).not.toBe(folder);
    expect(path.dirname(folder)).toBe(os.tmpdir());
    expect(seen[0]).toEqual(['STARTED', 'Canon', 0]);
    expect(seen[1]).toEqual([
      'SUCCESS',
      { id: 'Canon', scanFiles: { folderPath: folder, files: ['p000_1.png', 'p000_2.jpg'] }, convertOptions },
    ]);
    // The text file is delivered to the folder as well, making three entries, yet the event lists
    // just the two images.
    expect(readdirSync(folder)).toHaveLength(3);
    expect(wrapper.getScannerProgress('Canon')).toBeUndefined();
  });

  it('answers a scan made while the tool is busy as a failure, scanning nothing', async () => {
    // Behaviour is keyed by command, so the list request hangs and keeps the tool occupied.
    const tool = new FakeTool({ behaviour: { 1: 'hang' } });
    const { wrapper, events } = twain(tool);
    const started = vi.fn();
    events.on('STARTED', started);
    const list = wrapper.getScannersList();
    // The scan must not be made before the list request has reached the tool, or the two would
    // race.
    await vi.waitFor(() => expect(tool.requests()).toHaveLength(1));
    expect(await wrapper.scan('Canon', {})).toEqual({ data: 'FAILED', error: 'Scanner is busy' });
    // A second list during the first is answered at once from what is known so far, here nothing,
    // and without an error.
    expect(await wrapper.getScannersList()).toEqual({ data: [] });
    expect(started).not.toHaveBeenCalled();
    // Killing the tool settles the hanging list as a failure, so awaiting it below ends.
    await wrapper.kill();
    expect(await list).toEqual({ data: [], error: 'Failed to retrieve scanners' });
  });

  it('fails a scan with the tool error, emitting FAILED', async () => {
    const tool = new FakeTool({ behaviour: { 3: 'error' } });
    const { wrapper, events } = twain(tool);
    const failed = vi.fn();
    events.on('FAILED', failed);
    expect(await wrapper.scan('Canon', {})).toEqual({ data: 'FAILED', error: 'Failed to perform scan' });
    expect(failed).toHaveBeenCalledWith({ id: 'Canon', error: 'Failed to perform scan' });
  });

  it('refuses a scanner id holding a line break without writing it to the tool', async () => {
    const tool = new FakeTool({ capabilities: { Canon: CAPABILITIES }, list: [] });
    const { wrapper } = twain(tool);
    await wrapper.getScannersList();
    // Requests travel as lines, so a break inside an id would end its line early and the rest
    // would be taken as a further line.
    for (const id of ['Canon\n3', 'Canon\r\n1']) {
      expect(await wrapper.getSupportedSources(id)).toEqual({ data: [], error: 'Failed to read capabilities' });
      expect(await wrapper.scan(id, {})).toEqual({ data: 'FAILED', error: 'Failed to perform scan' });
    }
    // The one recorded request is the list made before the loop, which shows that none of the four
    // refused calls wrote anything.
    expect(tool.requests()).toEqual([['1']]);
  });

  it('kills a busy tool reading another scanner; the pending scan fails and the read goes to a new tool', async () => {
    const tool = new FakeTool({ capabilities: { Epson: CAPABILITIES, Canon: CAPABILITIES }, behaviour: { 3: 'hang' } });
    const { wrapper } = twain(tool);
    // Canon's capabilities are read first, so the scan below is the second request and the wait
    // for two requests means it has arrived.
    await wrapper.getSupportedSources('Canon');
    const scan = wrapper.scan('Canon', {});
    await vi.waitFor(() => expect(tool.requests()).toHaveLength(2));
    // A capabilities read for a different scanner does not wait for the hanging scan: the tool
    // gets SIGINT and a second start serves Epson.
    expect(await wrapper.getSupportedSources('Epson')).toEqual({ data: ['feeder', 'flatbed'], error: '' });
    expect(await scan).toEqual({ data: 'FAILED', error: 'Failed to perform scan' });
    expect(tool.signals()).toEqual(['SIGINT']);
    expect(tool.starts()).toHaveLength(2);
  });
});

/** Polls on the real event loop: vi.waitFor would move the fake clock itself. */
async function until(check: () => void | Promise<void>): Promise<void> {
  const deadline = Date.now() + 10000;
  for (;;) {
    try {
      // The await matters: without it a rejected async check would leave the function instead of
      // reaching the catch and being tried again.
      return await check();
    } catch (error) {
      // After ten seconds of real time the check's own error is thrown, so the test reports the
      // failed expectation rather than a bare time-out.
      if (Date.now() > deadline) throw error;
      // Yields one turn of the event loop, letting process and pipe events in without moving the
      // fake clock.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

describe('time-outs and restarts', () => {
  // Just these two functions are replaced. Date and setImmediate stay real, which the polling
  // helper above depends on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it.each([
    ['a list', 4000, (wrapper: ClientWrapper) => wrapper.getScannersList(), { data: [], error: 'Failed to retrieve scanners' }],
    [
      'a capabilities read',
      30000,
      (wrapper: ClientWrapper) => wrapper.getSupportedSources('Canon'),
      { data: [], error: 'Failed to read capabilities' },
    ],
  ])('fails %s after %i ms, sends SIGINT and restarts the tool 10 ms after its close', async (_case, timeout, ask, answer) => {
    const tool = new FakeTool({ behaviour: { 1: 'hang', 2: 'hang' } });
    const { wrapper } = twain(tool);
    const pending = ask(wrapper);
    let settled = false;
    void pending.then(() => (settled = true));
    // The clock may move only after the request has reached the tool, so the hang itself is what
    // the time limit ends.
    await until(() => expect(tool.requests()).toHaveLength(1));
    // Stops one millisecond short, at 3999 for the list, where the answer must still be pending;
    // the next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(answer);
    await until(() => expect(tool.signals()).toEqual(['SIGINT']));
    // The close arrives from the process; the restart follows 10 ms later.
    await until(async () => {
      // The moment of the close is not known, so each poll moves the clock by another 10 ms until
      // the restart timer has been set and has fired.
      await vi.advanceTimersByTimeAsync(10);
      expect(tool.starts()).toHaveLength(2);
    });
    expect(tool.starts()[1]?.at(-1)).toBe('twain_debug_2.log');
  });

  it('settles a pending request as a failure when its tool crashes, and cycles log names back to 1 on the eleventh start', async () => {
    const tool = new FakeTool({ behaviour: { 1: 'crash' } });
    const { wrapper } = twain(tool);
    for (let start = 1; start <= 11; start += 1) {
      expect(await wrapper.getScannersList()).toEqual({ data: [], error: 'Failed to retrieve scanners' });
      // Nothing in this loop moves the fake clock, so the delayed restart cannot fire, and a
      // further start comes from the next list request.
      await until(() => expect(tool.starts()).toHaveLength(start));
    }
    // Starts 1 to 10 use their own number, and start 11 uses 1 again.
    expect(tool.starts().map((args) => args.at(-1))).toEqual([
      ...Array.from({ length: 10 }, (_, n) => `twain_debug_${n + 1}.log`),
      'twain_debug_1.log',
    ]);
  });

  it('retries a tool that cannot start with a growing delay', async () => {
    const wrapper = new ClientWrapper(
      new TwainClient({ command: path.join(os.tmpdir(), 'missing-tool.exe'), args: [] }, os.tmpdir()),
      new EventEmitter(),
    );
    wrappers.push(wrapper);
    // A program that does not exist cannot record its starts, so they are counted on the
    // prototype. The spy still calls the real method.
    const spawn = vi.spyOn(ProcessIO.prototype as unknown as { start: () => unknown }, 'start');
    expect(await wrapper.getScannersList()).toEqual({ data: [], error: 'Failed to retrieve scanners' });
    const starts = (): number => spawn.mock.calls.length;
    // Counted after the first failure, so the expectations below measure retries and not the
    // initial attempts.
    const before = starts();
    await vi.advanceTimersByTimeAsync(20);
    await until(() => expect(starts()).toBe(before + 1));
    // The first retry came within 20 ms, while the next needs 40: after 39 ms the count is
    // unchanged, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(39);
    expect(starts()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(starts()).toBe(before + 2));
  });
});
