import { describe, expect, it } from 'vitest';
import { meetingPageChannels } from './media.js';
import { rendererReportChannels } from './monitoring.js';

describe("the meeting pages' join messages", () => {
  // Two rows of one name could drift apart in sender, trust or body while both modules listen.
  it.each(['call/start', 'call/end', 'call/failure'] as const)('"%s" is one row in the meeting and the report tables', (wire) => {
    expect(rendererReportChannels[wire]).toBe(meetingPageChannels[wire]);
  });
});
