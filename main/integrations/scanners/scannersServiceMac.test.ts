/*
 * Runs the scanner service against its real script folder, with a JSON fixture deciding what each
 * script answers, how late and with which exit code. The scripts also append each message they
 * receive to a record file, so a test can prove both what was sent and that a cached answer caused
 * no run. A test calls fixture first, then makes a fresh service, and reads received at the end.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scannerScriptsFolder, ScannersServiceMac } from './scannersServiceMac.js';

/**
 * Made once for the whole file. Only the contents of the two files change between tests.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'scanner-scripts-'));
const fixturePath = path.join(folder, 'fixture.json');
const recordPath = path.join(folder, 'record.jsonl');

/**
 * Empties the record before writing the new answers, so received counts only runs made since this
 * call.
 */
function fixture(operations: Record<string, unknown>): void {
  writeFileSync(recordPath, '');
  writeFileSync(fixturePath, JSON.stringify({ record: recordPath, ...operations }));
  process.env.KORVANE_SCANNER_FIXTURE = fixturePath;
}

/** The messages the scripts received, one per run. */
function received(): { operation: string; message: unknown }[] {
  // One JSON object per line. The empty text after the last line break is filtered out, since
  // JSON.parse would throw on it.
  return readFileSync(recordPath, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { operation: string; message: unknown });
}

/**
 * Caches, progress and the busy flag live in the instance, so each test needs its own.
 */
const service = (): ScannersServiceMac => new ScannersServiceMac(scannerScriptsFolder());

afterEach(() => {
  delete process.env.KORVANE_SCANNER_FIXTURE;
});

describe('the macOS scanner scripts', () => {
  it('exchanges one message each way per operation', async () => {
    const list = [{ id: 'ica-1', name: 'Canon' }];
    fixture({
      getList: { answer: { result: list } },
      getSupportedSources: { answer: { result: { feeder: true, flatbed: false } } },
      getSourceProps: { answer: { result: { resolutions: [300] } } },
      scan: { answer: { result: ['/scans/page1.jpeg'] } },
    });
    const scanners = service();
    const events: unknown[] = [];
    // Attached before the first call, because events are not replayed to late listeners.
    for (const name of ['STARTED', 'SUCCESS', 'FAILED']) scanners.getEventEmitter().on(name, (body: unknown) => events.push([name, body]));

    expect(await scanners.getScannersList()).toEqual({ data: list });
    // Only sources with a true value are listed, so flatbed: false leaves just the feeder.
    expect(await scanners.getSupportedSources('ica-1')).toEqual({ data: ['feeder'], error: '' });
    expect(await scanners.getSourceOptions('ica-1', 'feeder')).toEqual({ data: { resolutions: [300] }, error: '' });
    // The repeated question is answered from the cache: the record below holds a single
    // getSourceProps.
    expect(await scanners.getSourceOptions('ica-1', 'feeder')).toEqual({ data: { resolutions: [300] }, error: '' });
    // The scanner's sources are known by now and flatbed is not among them, so the answer is an
    // empty object without a run.
    expect(await scanners.getSourceOptions('ica-1', 'flatbed')).toEqual({ data: {}, error: '' });
    expect(await scanners.scan('ica-1', { format: 'png', convertOptions: { filter: 'NONE' } })).toEqual({ data: 'SUCCESS', error: '' });
    // No format is given, so jpeg is true, and x: 150 alone sets the resolution. The scan before
    // it named png and no resolution, which gives jpeg false and 300.
    await scanners.scan('ica-1', { source: 'flatbed', duplex: true, colorMode: 'monochrome', desiredResolution: { x: 150 } });

    expect(received()).toEqual([
      { operation: 'getList', message: {} },
      { operation: 'getSupportedSources', message: { id: 'ica-1' } },
      { operation: 'getSourceProps', message: { id: 'ica-1', isFlatbed: false } },
      {
        operation: 'scan',
        message: { id: 'ica-1', settings: { duplex: false, flatbed: false, jpeg: false, mono: false, resolution: 300 } },
      },
      { operation: 'scan', message: { id: 'ica-1', settings: { duplex: true, flatbed: true, jpeg: true, mono: true, resolution: 150 } } },
    ]);
    // Just the first scan's pair. The page need not exist, as the service passes the path on
    // without opening it.
    expect(events.slice(0, 2)).toEqual([
      ['STARTED', 'ica-1'],
      ['SUCCESS', { id: 'ica-1', scanFiles: { folderPath: '', files: ['/scans/page1.jpeg'] }, convertOptions: { filter: 'NONE' } }],
    ]);
  });

  // The reason keeps its type: an exit code stays the number 2, while an error from the script
  // stays text.
  it.each([
    ['exits with code 2 without a message', { exitCode: 2 }, 2],
    ['exits with code 0 without a message', { exitCode: 0 }, 'Script ended without an answer'],
    ['answers an error', { answer: { error: 'Device busy' } }, 'Device busy'],
  ])('fails an operation whose script %s', async (_case, behaviour, error) => {
    fixture({ getList: behaviour, scan: behaviour });
    const scanners = service();
    const failed: unknown[] = [];
    scanners.getEventEmitter().on('FAILED', (body: unknown) => failed.push(body));
    expect(await scanners.getScannersList()).toEqual({ data: [], error });
    expect(await scanners.scan('ica-1', {})).toEqual({ data: 'FAILED', error });
    // The same reason appears in the answer and in exactly one event, and the progress entry is
    // gone afterwards.
    expect(failed).toEqual([{ id: 'ica-1', error }]);
    expect(scanners.getScannerProgress('ica-1')).toBeUndefined();
  });

  it('shares one busy flag: while a script runs, lists and sources answer from the caches without a run', async () => {
    // The delay of 300 ms holds the scan open while the other calls are made.
    fixture({ scan: { delayMs: 300, answer: { result: [] } }, getList: { answer: { result: [{ id: 'x' }] } } });
    const scanners = service();
    // Deliberately not awaited. The scan runs synchronously up to the start of its script, so
    // progress is 0 and the service is busy on the next line.
    const scan = scanners.scan('ica-1', {});
    expect(scanners.getScannerProgress('ica-1')).toBe(0);
    // Cancelling stops nothing here: the scan below still ends in SUCCESS.
    await scanners.cancel();
    expect(await scanners.getScannersList()).toEqual({ data: [] });
    expect(await scanners.getSupportedSources('ica-1')).toEqual({ data: [], error: '' });
    expect(await scan).toEqual({ data: 'SUCCESS', error: '' });
    expect(received().map((entry) => entry.operation)).toEqual(['scan']);
    // Once the scan has ended, the same question starts a script and brings the real list.
    expect(await scanners.getScannersList()).toEqual({ data: [{ id: 'x' }] });
  });

  it('fails every operation where no scripts exist, and has no client to choose', async () => {
    const scanners = new ScannersServiceMac(path.join(folder, 'no-scripts'));
    expect(await scanners.getScannersList()).toEqual({ data: [], error: 1 });
    expect(await scanners.getSourceOptions('a', 'feeder')).toEqual({ data: {}, error: 1 });
    expect(await scanners.scan('a', {})).toEqual({ data: 'FAILED', error: 1 });
    scanners.selectActiveClient();
    expect(scanners.getActiveClient()).toBe('NONE');
  });
});
