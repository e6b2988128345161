/*
 * Polls the system idle time on an interval and turns it into events for the web app. Each poll
 * sends the raw reading while the sync is on, then compares it with the threshold of every
 * registered task and sends an event when a task crosses it in either direction. The public
 * methods change the state the next poll works from: the task map, the sync flag and the interval.
 * INIT has to run before anything is polled, whereas tasks may be registered earlier.
 */
import { idleTimerModuleCalls } from '../../../common/channels/shell.js';
import { powerMonitor } from '../../../runtime/index.js';
import { isNonArrayRecord, safeEntries } from '../../../common/records/plainRecord.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';

export const IDLE_TIMER_MODULE_NAME = 'IdleTimer';

export const IdleTimerChannel = {
  IDLE_TIME: 'common:idleTime',
  TRIGGER_IDLE_TASK: 'IDLE_TIMER_TRIGGER_IDLE_TASK',
  TRIGGER_ACTIVE_TASK: 'IDLE_TIMER_TRIGGER_ACTIVE_TASK',
} as const;

export const DEFAULT_IDLE_INTERVAL_MS = 15_000;
// A page's interval outside these bounds would spin the event loop or silence the readings.
export const MIN_IDLE_INTERVAL_MS = 1000;
export const MAX_IDLE_INTERVAL_MS = 3_600_000;

/** A task of the web app; fields beyond these are kept and sent back unchanged. */
export interface IdleTask {
  /**
   * Key of the task map, so it is unique among the registered tasks.
   */
  name: string;
  /**
   * Threshold in seconds of idle time. It comes from the page unchecked, and a task whose value is
   * not a number never fires.
   */
  minIdleTime?: unknown;
  /**
   * Remembers which side of the threshold was last reported, so a crossing is sent once and not at
   * every poll.
   */
  isTriggered: boolean;
  [field: string]: unknown;
}

const log = tags('IdleTimer');

/**
 * Reads own properties only: a key that params merely inherits, or params that are not a record,
 * give undefined.
 */
function field(params: unknown, key: string): unknown {
  return isNonArrayRecord(params) && Object.hasOwn(params, key) ? params[key] : undefined;
}

/** Polls the system idle time, reports it to the web app and fires the web app's idle tasks. */
export class IdleTimer {
  private timer: NodeJS.Timeout | undefined;
  private readonly tasks = new Map<string, IdleTask>();
  private syncEnabled = true;
  /**
   * The period now in use, after clamping; the warning about a refused interval quotes it.
   */
  private interval = DEFAULT_IDLE_INTERVAL_MS;

  INIT(): void {
    log.info('idle timer init');
    serve(idleTimerModuleCalls, {});
    this.start(DEFAULT_IDLE_INTERVAL_MS);
  }

  CHANGE_IDLE_TIMER_INTERVAL(params: unknown): void {
    const interval = field(params, 'interval');
    log.info(`change idle timer interval: ${String(interval)}`);
    // Zero or a missing value keeps the running timer as it is, without the warning that other
    // invalid values get.
    if (interval === 0 || interval === undefined || interval === null) return;
    this.start(interval);
  }

  REGISTER_TASK(params: unknown): void {
    const name = field(params, 'name');
    if (typeof name !== 'string') throw new TypeError('The task needs a name');
    // A second registration must not replace the first, as that would reset isTriggered and could
    // fire the same idle period twice.
    if (this.tasks.has(name)) throw new Error(`The task ${name} was already registered`);
    const fields = isNonArrayRecord(params) ? Object.fromEntries(safeEntries(params)) : {};
    // The last two come after the spread so that they win: a page sending isTriggered as true
    // still gets a task that starts untriggered.
    this.tasks.set(name, { ...fields, name, isTriggered: false });
  }

  /**
   * Removing a triggered task sends no active event, and an unknown name changes nothing.
   */
  UNREGISTER_TASK(params: unknown): void {
    const name = field(params, 'name');
    log.info(`unregister idle task, name: ${String(name)}`);
    if (typeof name === 'string') this.tasks.delete(name);
  }

  TOGGLE_IDLE_TIME_SYNC_EVENT(params: unknown): void {
    // A missing enable counts as false and switches the readings off.
    const enable = Boolean(field(params, 'enable'));
    log.info('toggle idle event', enable);
    this.syncEnabled = enable;
  }

  CLEAR_TASKS(): void {
    log.info('clear idle tasks');
    this.tasks.clear();
  }

  private start(interval: unknown): void {
    // NaN has to be stopped here, because Math.min and Math.max would pass it through to
    // setInterval.
    if (typeof interval !== 'number' || !Number.isFinite(interval)) {
      log.warn(`Fail to start idle timer with interval: ${String(interval)}, interval is invalid`, `current interval is ${this.interval}`);
      return;
    }
    const period = Math.min(Math.max(interval, MIN_IDLE_INTERVAL_MS), MAX_IDLE_INTERVAL_MS);
    log.info(`start idle timer with interval: ${period}`);
    // The old interval goes before the new one is set, so a single poll loop runs; the next poll
    // comes a full new period from now.
    clearInterval(this.timer);
    this.timer = setInterval(() => this.poll(), period);
    this.interval = period;
  }

  private poll(): void {
    const idleTime = powerMonitor.getSystemIdleTime();
    if (this.syncEnabled) this.invoke(IdleTimerChannel.IDLE_TIME, idleTime);
    for (const task of this.tasks.values()) {
      const threshold = task.minIdleTime;
      if (typeof threshold !== 'number') continue;
      // Reaching the threshold counts as idle: with 300, a reading of 300 triggers and 299 is the
      // first that ends it.
      if (idleTime >= threshold && !task.isTriggered) {
        log.info(`trigger idle task ${task.name}`);
        task.isTriggered = true;
        // A copy is sent, so a later flip of isTriggered cannot alter an event already handed
        // over.
        this.invoke(IdleTimerChannel.TRIGGER_IDLE_TASK, { task: { ...task }, idleTime });
      } else if (idleTime < threshold && task.isTriggered) {
        log.info(`trigger active task ${task.name}`);
        task.isTriggered = false;
        this.invoke(IdleTimerChannel.TRIGGER_ACTIVE_TASK, { task: { ...task }, idleTime });
      }
    }
  }

  private invoke(event: string, body: unknown): void {
    // Not awaited, so a slow page cannot hold up the poll or the remaining tasks.
    void moduleApi.ipcInvoke({ event, body, notWaitForResponse: true });
  }
}

export const idleTimerTable = moduleTable(IdleTimer, {
  INIT: {},
  CHANGE_IDLE_TIMER_INTERVAL: {},
  REGISTER_TASK: {},
  UNREGISTER_TASK: {},
  TOGGLE_IDLE_TIME_SYNC_EVENT: {},
  CLEAR_TASKS: {},
});
export const IdleTimerMessageType = idleTimerTable.types;
