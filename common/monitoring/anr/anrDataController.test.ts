/*
 * Runs the controller against an in-memory persistence that logs each call, so what the controller
 * remembers can be compared with what it hands on. Events come from the controller's own
 * generator, pass through save, update and delete, and are then looked for on both sides. The two
 * sides differ on purpose: memory is capped, the log is not.
 */
import { describe, expect, it } from 'vitest';
import { ANRDataController, type ANRPersistence } from './anrDataController.js';
import { ANR_MONITOR_CODE, type ANREvent } from './anrEvent.js';

/**
 * Saving appends and never replaces by id, so an updated event appears in `saved` again; a delete
 * is only noted.
 */
class MemoryPersistence implements ANRPersistence {
  readonly saved: ANREvent[] = [];
  readonly deleted: string[] = [];
  setANREvent(event: ANREvent): Promise<void> {
    this.saved.push(event);
    return Promise.resolve();
  }
  getANREvents(): Promise<ANREvent[]> {
    return Promise.resolve(this.saved);
  }
  deleteANREvent(id: string): Promise<void> {
    this.deleted.push(id);
    return Promise.resolve();
  }
}

describe('ANRDataController', () => {
  it('builds hang events of its code with the defaults', () => {
    const controller = new ANRDataController(new MemoryPersistence(), ANR_MONITOR_CODE.MAIN);
    expect(controller.generateANREvent()).toMatchObject({
      code: 'anr.main',
      sub_type: 'long.task',
      level: 4,
      name: 'app.anr',
      type: 'performance',
    });
    expect(controller.generateANREvent('custom', 'app.freeze')).toMatchObject({ name: 'app.freeze', type: 'custom' });
  });

  it('keeps the latest maxEventCount in memory, hands every save and update to the persistence', async () => {
    const persistence = new MemoryPersistence();
    const controller = new ANRDataController(persistence, ANR_MONITOR_CODE.WEB, 2);
    // The spread keeps each generated id, which the updates and deletes below look up.
    const [a, b, c] = ['a', 'b', 'c'].map((name) => ({ ...controller.generateANREvent(), name }));
    for (const event of [a, b, c]) await controller.saveANREvent(event);
    expect(persistence.saved.map((event) => event.name)).toEqual(['a', 'b', 'c']);

    await controller.updateANREvent({ message: 'resumed' });
    expect(controller.getLatestANREvent()).toEqual({ ...c, message: 'resumed' });
    // With a cap of 2, saving c pushed a out. The update of b finds index 0 and is saved; a's id
    // gives -1, so nothing is saved.
    await controller.updateANREvent({ id: b.id, message: 'older' });
    await controller.updateANREvent({ id: a.id, message: 'gone' });
    expect(persistence.saved.map((event) => event.message)).toEqual([undefined, undefined, undefined, 'resumed', 'older']);

    // Although a has left memory, its delete must still reach the persistence.
    await controller.deleteHistoryANREvent(a.id);
    await controller.deleteHistoryANREvent(b.id);
    expect(persistence.deleted).toEqual([a.id, b.id]);
    expect(controller.getLatestANREvent()?.name).toBe('c');
    expect(await controller.getHistoryANREvents()).toBe(persistence.saved);
  });

  it('completes an update at once when it has nothing to update', async () => {
    const persistence = new MemoryPersistence();
    await new ANRDataController(persistence, ANR_MONITOR_CODE.WEB).updateANREvent({ message: 'nothing' });
    expect(persistence.saved).toEqual([]);
  });
});
