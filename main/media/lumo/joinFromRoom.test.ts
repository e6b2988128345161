/*
 * Runs the join-from-room flow from the page's request to the events pushed back, with a room
 * simulator in place of a real room. A test sets the simulator's script, connects through the
 * request channel, lets the queued work finish and compares the pushed events in order. Events
 * sent by hand through the simulator then show how an open flow reacts to later news from the
 * room. Modules, page bed and simulator are set up anew before each test, so no flow or flag
 * carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomSimulator } from '../../../native/lumo-desktop.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { LUMO_IPC_CHANNELS as CH, LUMO_WEB_EVENTS as EV } from './constants.js';

let bed: PageRequestBed;
let sim: RoomSimulator;

const LINK = 'https://v.example.test/j/123';
/**
 * Passing {} leaves meetingLink out altogether, which is a different case from an empty link; the
 * booked-room table uses both.
 */
const join = (meetingType: number, link: { meetingLink?: string } = { meetingLink: LINK }): unknown => ({
  roomInfo: { id: 'aa:02' },
  type: 'JOIN_FROM_ROOM',
  meetingInfo: { meetingId: '123', ...link, password: 'pw', meetingType, meetingName: 'Weekly', email: 'a@b.test' },
});
/**
 * setImmediate fires after the promise jobs already queued, so the steps that follow a request
 * have run before the assertions.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
/**
 * Keeps only the room-sharing events, since store updates reach the web app the same way. An event
 * pushed without a body shows undefined.
 */
const pushes = (): Array<[string, unknown]> =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event.startsWith('lumo:'))
    .map((envelope) => [envelope.event, (envelope.payload as { body?: unknown }).body]);

beforeEach(async () => {
  // Must come before the imports below: the simulator and the module under test have to load from
  // the same fresh registry, or the test would script a simulator that the flow does not use.
  vi.resetModules();
  bed = await createPageRequestBed();
  bed.rt.setPlatform('win32');
  ({ roomSimulator: sim } = await import('../../../native/lumo-desktop.js'));
  sim.reset();
  const { moduleStoreRegistration } = await import('../../core/moduleStore/index.js');
  const { lumoRegistration } = await import('./index.js');
  bed.fw.register(moduleStoreRegistration);
  bed.fw.register(lumoRegistration);
  // Fired after both registrations, so that both modules can react to it.
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
});

async function connect(meetingType = 0, link?: { meetingLink?: string }): Promise<void> {
  await bed.request(CH.CONNECT_ROOM, join(meetingType, link));
  await settle();
}

const VTV = 0;
const PANELIST = 2;
const AUDIENCE = 3;

describe('join from room', () => {
  it('joins a free room with the meeting options and ends the flow', async () => {
    await connect();
    // arrayContaining checks neither the order nor extra calls, only that each of these steps took
    // place.
    expect(sim.calls).toEqual(
      expect.arrayContaining([
        'apiVersionCompareKorvane aa:02',
        'queryMeetingStatus',
        'queryUpcomingEvent',
        'joinMeetingWithOptions',
        'destroy',
      ]),
    );
    expect(pushes()).toEqual([[EV.ON_JOIN_ROOM_SUCCESS, undefined]]);
    expect(bed.lines()).toContain('Join from room success');
  });

  // Each row names a case, the script values it changes, the meeting type and the full list of
  // pushes. The row with the same meeting's event shows that equal links skip the question about a
  // booked room, and the ENDED row that status 9 after the join still counts as joined.
  it.each<[string, Partial<RoomSimulator['script']>, number, Array<[string, unknown]>]>([
    ['out of range', { connectStatus: false }, VTV, [[EV.ON_ROOMS_OUT_OF_RANGE, undefined]]],
    ['another interface version', { apiVersion: 2 }, VTV, [[EV.ON_ROOMS_CONNECT_VERSION_NOT_COMPATIBLE, { version: 2 }]]],
    ['a busy host', { hostStatus: 2 }, VTV, [[EV.ON_HOST_STATUS_IN_BUSY, undefined]]],
    ['a panelist join', {}, PANELIST, [[EV.ON_CONNECT_ROOM_RESULT, undefined]]],
    ['an audience join', {}, AUDIENCE, [[EV.ON_CONNECT_ROOM_RESULT, undefined]]],
    [
      'an incompatible audience join',
      { joinAttendeeResult: 'NOT_COMPATIBLE' },
      AUDIENCE,
      [[EV.ON_CONTROL_ROOM_ERROR, { errorCode: 'NOT_COMPATIBLE' }]],
    ],
    [
      'an audience join of another brand',
      { joinAttendeeResult: 'NOT_JOINOTHERBRANDWEBINARMEETING' },
      AUDIENCE,
      [[EV.ON_CONNECT_ROOM_RESULT, { errorCode: 'NOT_JOINOTHERBRANDWEBINARMEETING' }]],
    ],
    [
      'an upcoming event of the same meeting',
      { upcomingEvent: { status: 2, meetingLink: LINK } },
      VTV,
      [[EV.ON_JOIN_ROOM_SUCCESS, undefined]],
    ],
    ['host status ENDED after the join', { hostStatusesAfterJoin: [9] }, VTV, [[EV.ON_JOIN_ROOM_SUCCESS, undefined]]],
  ])('ends on %s', async (_case, script, meetingType, expected) => {
    // Lays only the row's values over the script; the rest stay as the reset left them.
    Object.assign(sim.script, script);
    await connect(meetingType);
    expect(pushes()).toEqual(expected);
    expect(
      bed.webApp
        .invokes()
        .findLast(
          (envelope) => envelope.event === 'STORE:UPDATE' && (envelope.payload as { body: { key: string } }).body.key === 'meetingInfo',
        )?.payload,
    ).toMatchObject({ body: { value: {} } });
  });

  it('logs the other-brand audience failure as a failure, never as a success', async () => {
    sim.script.joinAttendeeResult = 'NOT_JOINOTHERBRANDWEBINARMEETING';
    await connect(AUDIENCE);
    // This failure and a success push the same event and differ only in the body, so the log lines
    // are checked too.
    expect(bed.lines()).toContain('Join from room failed');
    expect(bed.lines()).not.toContain('Join from room success');
  });

  it.each([
    ['NEED_PASSWORD', 4],
    ['VERIFY_PASSWORD', 10],
    ['CONNECTING', 1],
  ])('does not count host status %s after the join as joined', async (_name, status) => {
    sim.script.hostStatusesAfterJoin = [status];
    await connect();
    expect(pushes()).toEqual([]);
    // The waiting status left the flow open, so IN_MEETING can still complete it.
    sim.hostStatus(2);
    expect(pushes()).toEqual([[EV.ON_JOIN_ROOM_SUCCESS, undefined]]);
  });

  // No row may pass as our own meeting: the links differ, are missing, are both empty, or there is
  // no event. None has the IDLE status either, which would join without asking.
  it.each<[string, RoomSimulator['script']['upcomingEvent'], { meetingLink?: string }]>([
    ['an event of another meeting', { status: 1, meetingLink: 'https://v.example.test/j/other' }, { meetingLink: LINK }],
    ['an event without a link, for a meeting without one', { status: 1 }, {}],
    ['an ongoing event with an empty link, for a meeting with an empty one', { status: 2, meetingLink: '' }, { meetingLink: '' }],
    ['no event at all (null)', null, { meetingLink: LINK }],
  ])('asks about the booked room on %s, and each answer ends the flow', async (_case, upcomingEvent, link) => {
    sim.script.upcomingEvent = upcomingEvent;
    await connect(VTV, link);
    expect(pushes()).toEqual([[EV.ON_ROOM_IS_BOOKED, undefined]]);
    expect(sim.calls).not.toContain('joinMeetingWithOptions');

    await bed.request(CH.JOIN_MEETING_WITH_CONFIRM);
    await settle();
    expect(pushes()).toEqual([
      [EV.ON_ROOM_IS_BOOKED, undefined],
      [EV.ON_JOIN_ROOM_SUCCESS, undefined],
    ]);
    const destroyed = () => sim.calls.filter((call) => call === 'destroy').length;
    expect(destroyed()).toBe(1);

    await connect(VTV, link);
    expect(pushes().at(-1)).toEqual([EV.ON_ROOM_IS_BOOKED, undefined]);
    await bed.request(CH.CANCEL);
    // One destroy came from the confirmed join and one from the cancel. Connecting again adds
    // none, because the first room was already dropped when its flow ended.
    expect(destroyed()).toBe(2);
  });

  it('asks once about a booked room, and joins on the confirmation', async () => {
    sim.script.upcomingEvent = { status: 1, meetingLink: 'https://v.example.test/j/other' };
    // Without a host status after the join the flow stays open, so the last event below reaches a
    // live control room.
    sim.script.hostStatusesAfterJoin = [];
    await connect();
    // The same event again while the question is open must not ask a second time.
    sim.upcomingEvent({ status: 1, meetingLink: 'https://v.example.test/j/other' });
    expect(pushes()).toEqual([[EV.ON_ROOM_IS_BOOKED, undefined]]);
    await bed.request(CH.JOIN_MEETING_WITH_CONFIRM);
    await settle();
    // After the confirmation the join is under way, and a repeated event must not bring the
    // question back.
    sim.upcomingEvent({ status: 1, meetingLink: 'https://v.example.test/j/other' });
    expect(sim.calls).toContain('joinMeetingWithOptions');
    expect(pushes()).toEqual([[EV.ON_ROOM_IS_BOOKED, undefined]]);
  });

  it('keeps an audience flow open on host statuses; only the attendee result ends it', async () => {
    sim.script.joinAttendeeResult = 'WE_SUCCESS';
    // For a meeting of type 0 either status would end the flow with a success push; here they must
    // add nothing to the attendee result.
    sim.script.hostStatusesAfterJoin = [2, 9];
    await connect(AUDIENCE);
    expect(pushes()).toEqual([[EV.ON_CONNECT_ROOM_RESULT, undefined]]);
  });

  // Codes 0, 15, 28, 40, 41 are ignored; 52-65 and 68 are of the webinar class; 5 only for panelists.
  it.each<[number, number, string | undefined]>([
    [0, VTV, undefined],
    [15, VTV, undefined],
    [28, VTV, undefined],
    [40, VTV, undefined],
    [41, VTV, undefined],
    [52, VTV, EV.ON_CONNECT_ROOM_RESULT],
    [65, VTV, EV.ON_CONNECT_ROOM_RESULT],
    [68, VTV, EV.ON_CONNECT_ROOM_RESULT],
    [5, PANELIST, EV.ON_CONNECT_ROOM_RESULT],
    [5, VTV, EV.ON_CONTROL_ROOM_ERROR],
    [66, VTV, EV.ON_CONTROL_ROOM_ERROR],
    [67, VTV, EV.ON_CONTROL_ROOM_ERROR],
    [71, VTV, EV.ON_CONTROL_ROOM_ERROR],
  ])('control-room error %i (meeting type %i) pushes %s', async (code, meetingType, event) => {
    // Keeps the flow open until the error arrives; a status such as IN_MEETING would have ended it
    // first.
    sim.script.hostStatusesAfterJoin = [];
    await connect(meetingType);
    sim.controlRoomError(code);
    expect(pushes()).toEqual(event ? [[event, { errorCode: code }]] : []);
    // An ignored code must also leave the control room alive, not just push nothing.
    expect(sim.calls.includes('destroy')).toBe(event !== undefined);
  });

  it('"lumo:join-meeting-with-confirm" without a control room changes nothing', async () => {
    // No room was connected, so the request stops at the missing control room; the log line proves
    // that it got that far.
    await bed.request(CH.JOIN_MEETING_WITH_CONFIRM);
    expect(bed.lines()).toContain('controlRoom is null');
    expect(pushes()).toEqual([]);
  });
});
