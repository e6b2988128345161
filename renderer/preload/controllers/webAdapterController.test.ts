import { describe, expect, it } from 'vitest';
import type { PreloadHelpers } from '../../../native/webAdapter-desktop-page.js';
import { lineText, recordingLogger, type LogLine } from '../testing/fakePage.js';
import { WebAdapterController } from './webAdapterController.js';

/**
 * Two members are plain strings, which shows that they are copied over as they are and not called.
 */
function helpers(redirection: Promise<unknown>): PreloadHelpers {
  return {
    getMediaRedirectionDetector: () => ({ detector: true }),
    VMEventCallback: 'callback member',
    getCitrixWebrtcRedir: () => redirection,
    getWindowHandleAsHex: 'handle member',
  };
}

describe('WebAdapterController', () => {
  it("puts the package's four members on the page's global object, and answers true to every action", async () => {
    const global: Record<string, unknown> = {};
    const lines: LogLine[] = [];
    const controller = new WebAdapterController(helpers(Promise.resolve(1)), global, recordingLogger(lines));
    expect(global).toMatchObject({
      MediaRedirectionDetector: { detector: true },
      VMEventCallback: 'callback member',
      getWindowHandleAsHex: 'handle member',
    });
    // The wrapper hands the helper's value on unchanged; logging it does not alter the result.
    expect(await (global.getCitrixWebrtcRedir as () => Promise<unknown>)()).toBe(1);
    expect(lines.map(lineText)).toEqual([
      'Setting up MediaRedirectionDetector and getWindowHandleAsHex API',
      'getCitrixWebRtcRedirWrapper resolve:  1',
    ]);
    expect(controller.dispatch()).toBe(true);
  });

  it('passes a failed redirection query on, logged redacted', async () => {
    const global: Record<string, unknown> = {};
    const lines: LogLine[] = [];
    new WebAdapterController(helpers(Promise.reject(new Error('no Citrix at /home/alice/x'))), global, recordingLogger(lines));
    // The caller still gets the original error; only the logged copy is redacted, as the last
    // check shows with the user name from the path.
    await expect((global.getCitrixWebrtcRedir as () => Promise<unknown>)()).rejects.toThrow('no Citrix');
    expect(lines.at(-1)?.params[0]).toBe('getCitrixWebRtcRedirWrapper reject: ');
    expect(JSON.stringify(lines.at(-1)?.params[1])).not.toContain('alice');
  });
});
