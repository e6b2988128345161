/*
 * Drives the CPU sampling through the requests a page sends, with a fake clock in place of real
 * seconds and a scripted getAppMetrics in place of real load. Before each test the modules are
 * loaded afresh, the module is registered and the web app announces itself, so no sampling run
 * carries over. The scripted load rises by one per reading, so an expected usage list also names
 * the poll updates that were sampled. One test builds the controller directly, because trimming
 * does not show in an answer.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessMetric } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, refused } from '../../core/ipc/testing/pageRequests.js';

let bed: IpcTestBed;
let polls: number;
let readings: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // Date has to be faked along with the timers: samples are stamped with Date.now(), and the
  // timestamp check needs it to move in step with the polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Resetting before the dynamic import below gives each test its own module instances; otherwise
  // a controller or poll listener left by one test would still be there in the next.
  vi.resetModules();
  bed = await createIpcTestBed();
  polls = 0;
  // The main window's renderer uses as many percent as there were readings so far.
  readings = vi.fn(() => {
    const pid = bed.window.webContents.getOSProcessId();
    // The reading numbered 0 appears in no expected list: the first sampled update carries 1, so
    // after n seconds at one poll per second the newest usage is n.
    const usage = polls++;
    // The first process has a load of 99 under another pid, so a lookup that ignored the pid would
    // show up at once in the usages.
    return [
      {
        pid: 1,
        type: 'Browser',
        creationTime: 1,
        cpu: { percentCPUUsage: 99, idleWakeupsPerSecond: 0 },
        memory: { workingSetSize: 1, peakWorkingSetSize: 1 },
      },
      {
        pid,
        type: 'Tab',
        creationTime: 2,
        cpu: { percentCPUUsage: usage, idleWakeupsPerSecond: 0 },
        memory: { workingSetSize: 1, peakWorkingSetSize: 1 },
      },
    ] as ProcessMetric[];
  });
  vi.spyOn(bed.runtime.app, 'getAppMetrics').mockImplementation(readings as () => ProcessMetric[]);
  const { healthMonitorModuleRegistration } = await import('./index.js');
  bed.fw.register(healthMonitorModuleRegistration);
  bed.webApp.announce();
});

afterEach(() => {
  vi.useRealTimers();
});

const request = (event: string, body?: unknown) => askPage(bed.webApp, event, body);

type Answer = { status: number; pid: number; samples: { usage: number; timestamp: number }[] };
const query = async () => (await request('HEALTH_CPU_USAGE_SAMPLE.QUERY'))?.body as Answer;
const usages = async () => (await query()).samples.map((sample) => sample.usage);

describe('CPU usage sampling', () => {
  it('samples every poll and answers the newest window of them', async () => {
    expect((await request('HEALTH_CPU_USAGE_SAMPLE.START', { sampleInterval: 1, queryInterval: 10 }))?.body).toEqual({
      status: 0,
      CPUCount: os.cpus().length,
    });
    await vi.advanceTimersByTimeAsync(4000);
    // The run has four samples and the window holds ten, so the answer is simply shorter, without
    // padding.
    expect(await usages()).toEqual([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(31_000);
    const answer = await query();
    expect(answer).toMatchObject({ status: 0, pid: bed.window.webContents.getOSProcessId() });
    // After 35 updates the window of 10 / 1 = 10 samples covers updates 26 to 35. Ten samples have
    // nine gaps of 1000 ms, hence the 9000 below.
    expect(answer.samples.map((sample) => sample.usage)).toEqual([26, 27, 28, 29, 30, 31, 32, 33, 34, 35]);
    expect(answer.samples[9].timestamp - answer.samples[0].timestamp).toBe(9000);
  });

  it('trims the samples back to one window only once they exceed three windows', async () => {
    // Imported here and not at the top, so that the controller comes from the modules loaded after
    // the reset and listens to the same poll as this test's bed.
    const { CPUUsageQueryController } = await import('./cpuUsageQueryController.js');
    const controller = new CPUUsageQueryController({ sampleInterval: 1, queryInterval: 10 });
    // A query cannot see the trim, so this reads the length of the list the controller holds.
    const held = () => (controller as unknown as { samples: unknown[] }).samples.length;
    controller.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // The limit is 3 * 10 = 30 and the check is "greater than", so exactly 30 samples are still
    // kept; the 31st cuts the list to 10.
    expect(held()).toBe(30);
    await vi.advanceTimersByTimeAsync(1000);
    expect(held()).toBe(10);
    expect(controller.query().map((sample) => sample.usage)).toEqual([22, 23, 24, 25, 26, 27, 28, 29, 30, 31]);
    controller.stop();
  });

  // Windows by row: 100 / 5 gives 20, more than the two samples taken; 2 / 5 is below 1 and
  // becomes 1; 3 / 2 = 1.5 rounds up to 2. With interval 0 the counter turns into NaN, which never
  // equals 0, so no update is sampled.
  it.each([
    ['every 5th update', { sampleInterval: 5, queryInterval: 100 }, 12, [5, 10]],
    ['the newest one when the query window is shorter than the interval', { sampleInterval: 5, queryInterval: 2 }, 12, [10]],
    ['a fractional window as the next whole number', { sampleInterval: 2, queryInterval: 3 }, 12, [10, 12]],
    ['nothing without a usable interval', { sampleInterval: 0, queryInterval: 10 }, 5, []],
  ])('takes %s', async (_label, configuration, seconds, expected) => {
    await request('HEALTH_CPU_USAGE_SAMPLE.START', configuration);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(await usages()).toEqual(expected);
  });

  it('keeps the first run configuration until a stop; a stop ends the poll and drops the samples', async () => {
    await request('HEALTH_CPU_USAGE_SAMPLE.START', { sampleInterval: 1, queryInterval: 2 });
    await request('HEALTH_CPU_USAGE_SAMPLE.START', { sampleInterval: 3, queryInterval: 30 });
    await vi.advanceTimersByTimeAsync(3000);
    // Two samples at consecutive updates prove the first configuration still rules; an interval of
    // 3 would have given only [3].
    expect(await usages()).toEqual([2, 3]);

    expect((await request('HEALTH_CPU_USAGE_SAMPLE.STOP'))?.body).toEqual({ status: 0 });
    expect(bed.lines()).toContain('stop cpu usage sampling!');
    // Forgets the readings made while the run was on, so the check below counts only those after
    // the stop.
    readings.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(readings).not.toHaveBeenCalled();
    expect(await query()).toEqual({ status: 2, pid: 0, samples: [] });
  });

  it('answers "not started" before a start, and a start without a configuration fails and starts nothing', async () => {
    expect(await query()).toEqual({ status: 2, pid: 0, samples: [] });
    expect((await request('HEALTH_CPU_USAGE_SAMPLE.START'))?.error).toBeDefined();
    // Status 2 shows that the failed start left no controller behind.
    expect((await query()).status).toBe(2);
  });
});

describe('hostile senders and bodies', () => {
  it('serves no other window', async () => {
    const other = await bed.otherWindow();
    other.request('HEALTH_CPU_USAGE_SAMPLE.START', 1, { sampleInterval: 1, queryInterval: 1 });
    // Advancing by zero lets pending asynchronous work finish without causing a poll, so a reply
    // would have arrived by the check below.
    await vi.advanceTimersByTimeAsync(0);
    expect(other.replies().filter((envelope) => (envelope.payload as { type: string }).type === 'RESPONSE')).toEqual([]);
    expect((await query()).status).toBe(2);
  });

  it("starts and stops nothing for an untrusted frame of the main window's page", async () => {
    expect(await refused(bed, bed.webApp, 'HEALTH_CPU_USAGE_SAMPLE.START', { sampleInterval: 1, queryInterval: 1 }, UNTRUSTED_URL)).toBe(
      true,
    );
    expect((await query()).status).toBe(2);
    await request('HEALTH_CPU_USAGE_SAMPLE.START', { sampleInterval: 1, queryInterval: 5 });
    expect(await refused(bed, bed.webApp, 'HEALTH_CPU_USAGE_SAMPLE.STOP', undefined, UNTRUSTED_URL)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The sample taken after the refused stop proves that the run itself went on, not just that
    // the sender got a refusal.
    expect(await usages()).toEqual([1]);
  });

  it.each(['HEALTH_CPU_USAGE_SAMPLE.QUERY', 'HEALTH_CPU_USAGE_SAMPLE.STOP'])('serves "%s" to no other window', async (event) => {
    await request('HEALTH_CPU_USAGE_SAMPLE.START', { sampleInterval: 1, queryInterval: 5 });
    expect(await refused(bed, await bed.otherWindow(), event)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await usages()).toEqual([1, 2]);
  });

  // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype
  // instead and not carry the key in the message.
  it.each([
    ['malformed', { sampleInterval: 'often', queryInterval: {} }],
    ['prototype-keyed', JSON.parse('{"__proto__": {"polluted": true}, "sampleInterval": 1, "queryInterval": 1}') as unknown],
  ])('starts nothing for a %s configuration', async (_label, configuration) => {
    expect(await request('HEALTH_CPU_USAGE_SAMPLE.START', configuration)).toMatchObject({ error: 'Invalid message body' });
    expect((await query()).status).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps a huge configuration harmless', async () => {
    const configuration = { sampleInterval: 1e300, queryInterval: 1e308, blob: 'x'.repeat(1_000_000) };
    expect((await request('HEALTH_CPU_USAGE_SAMPLE.START', configuration))?.body).toMatchObject({ status: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    // Three updates never reach an interval of 1e300. The window of 1e8 samples costs nothing,
    // since it only bounds a slice and no space is reserved for it.
    expect(await usages()).toEqual([]);
  });
});
