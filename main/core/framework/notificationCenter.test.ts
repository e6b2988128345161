/*
 * Subscribes listeners to the shared notification bus and checks who receives a notice, when
 * unsubscribing takes effect and what a throwing listener does to the emit. The bus is one
 * instance for the whole module, so a subscription lasts beyond its test unless it is taken off.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  emitMeetingLifecycleChange,
  MeetingKind,
  MeetingLifecyclePhase,
  NotificationCenter,
  onMeetingLifecycleChange,
  type MeetingLifecycleChange,
} from './notificationCenter.js';

describe('meeting lifecycle notices', () => {
  it('reaches every subscriber under "METTING_LIFECYCLE_CHANGE" until it unsubscribes', () => {
    const raw = vi.fn();
    const leaving = vi.fn();
    const staying = vi.fn();
    // Listening under the literal text pins the event name itself, independently of the exported
    // constant.
    NotificationCenter.instance.on('METTING_LIFECYCLE_CHANGE', raw);
    const unsubscribe = onMeetingLifecycleChange(leaving);
    onMeetingLifecycleChange(staying);
    const ended: MeetingLifecycleChange = { phase: MeetingLifecyclePhase.ENDED, type: MeetingKind.VTV, id: 'window-1' };
    emitMeetingLifecycleChange(ended);
    unsubscribe();
    emitMeetingLifecycleChange({ phase: MeetingLifecyclePhase.WILL_START, type: MeetingKind.WEINAR, id: 'WEBINAR_1' });
    // The text carried for ENDED is 'EDNED', unlike its key, so listeners should compare with the
    // constant and not with a typed-out word.
    expect(raw.mock.calls[0]).toEqual([{ phase: 'EDNED', type: 'VTV', id: 'window-1' }]);
    expect(leaving).toHaveBeenCalledOnce();
    expect(staying).toHaveBeenCalledTimes(2);
    expect(raw).toHaveBeenCalledTimes(2);
    NotificationCenter.instance.off('METTING_LIFECYCLE_CHANGE', raw);
  });

  it('stops at a listener that throws and hands its error to the emitter', () => {
    const failure = new Error('listener failed');
    const after = vi.fn();
    const offThrowing = onMeetingLifecycleChange(() => {
      throw failure;
    });
    const offAfter = onMeetingLifecycleChange(after);
    // Listeners are called synchronously in the order they subscribed, so the error surfaces in
    // this call and the listener added second is not reached.
    expect(() => emitMeetingLifecycleChange({ phase: 'WILL_START', type: 'VWC', id: 'VTV-window-2' })).toThrow(failure);
    expect(after).not.toHaveBeenCalled();
    offThrowing();
    offAfter();
  });
});
