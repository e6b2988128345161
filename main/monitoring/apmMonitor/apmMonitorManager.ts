// The APM monitor's switch and watchers: the web app turns it on, and power, page loads, renderer loss,
// meetings and closed meeting windows then end episodes and save field records.
import { apmChannels } from '../../../common/channels/monitoring.js';
import { powerMonitor, type Event, type RenderProcessGoneDetails } from '../../../runtime/index.js';
import {
  MeetingKind,
  MeetingLifecyclePhase,
  moduleTable,
  onMeetingLifecycleChange,
  type MeetingLifecycleChange,
} from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import {
  node_getMainWindow,
  UN_DOCK_FRAME,
  VTV_WINDOW_MARKER,
  WEBINAR_PREFIX,
  WindowManagerEvent,
} from '../../core/windowManager/index.js';
import { setCprRequestData } from '../crashReportPlugin/index.js';
import { APM_EVENT_NAME } from './apmTypes.js';
import { EventManager } from './eventManager.js';

const log = tags('APMMonitorManager');

type Removal = () => void;

/** The episode of a meeting: VTV meetings apart by id, the other kinds by kind alone. */
function meetingEpisode({ type, id }: MeetingLifecycleChange): string {
  // A VTV meeting "m1" gives "meeting_VTV_m1" and any VWC meeting gives "meeting_VWC"; the filter
  // drops the empty id so that no underscore trails. The key must begin with the plain meeting
  // name, which the event manager's log masking tests for.
  return [APM_EVENT_NAME.MEETING, type, type === MeetingKind.VTV ? id : ''].filter((part) => part).join('_');
}

/**
 * Turns outside events into start and stop calls on one EventManager. It holds only the switch and
 * the removals; open episodes and sums live in the event manager and outlast a switch-off.
 */
export class APMMonitorManager {
  private readonly events = new EventManager();
  /**
   * One removal per running watcher; empty while the monitor is off or disposed.
   */
  private watchers: Removal[] = [];
  private enabled = false;

  /**
   * Only registers the request handlers. No watcher runs until the web app sends the flag.
   */
  APM_INIT(): void {
    log.info('APM_INIT');
    serve(apmChannels, {
      'can-use-apm-monitor': (flag) => this.canUseApmMonitor(flag),
      'did-start-reload': () => this.DID_START_RELOAD(),
      setCPRRequestData: setCprRequestData(),
    });
  }

  /**
   * Opens the episode that watchReload ends at the next finished page load. A second call before
   * that load replaces the start snapshot.
   */
  DID_START_RELOAD(): boolean {
    this.events.start(APM_EVENT_NAME.RELOAD);
    return true;
  }

  /** Leaves the enabled flag as it is: a later "on" alone starts no watchers. */
  APM_DISPOSE(): void {
    // The list is taken over and emptied before the removals run, so a second dispose, or a
    // switch-off after an exit, finds nothing to remove twice.
    const watchers = this.watchers;
    this.watchers = [];
    try {
      for (const remove of watchers) remove();
    } catch (error) {
      log.warn('dispose failed', error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * The launch snapshot and the sending of stored records come before the comparison with the
   * current state, so a web app that loads again and repeats "on" gets unacknowledged records once
   * more.
   */
  private canUseApmMonitor(flag: boolean): void {
    log.info('can use apm monitor flag & _flag', flag, this.enabled);
    this.events.initLaunchSnapshot();
    if (flag) {
      void this.events.reportUnresponsive();
      void this.events.reportOom();
    }
    // Without this return a repeated "on" would add a second set of watchers, and each event would
    // be handled twice.
    if (flag === this.enabled) return;
    this.enabled = flag;
    if (flag) {
      this.watchers.push(this.watchPower(), this.watchOom(), this.watchReload(), this.watchMeetings(), this.watchClosedWindows());
      log.info('init');
    } else {
      this.APM_DISPOSE();
    }
  }

  private watchPower(): Removal {
    log.info('onPowerMonitor');
    // The handlers are kept in constants because off removes a listener only when given the same
    // function that was passed to on.
    const lock = (): void => this.events.start(APM_EVENT_NAME.LOCK_TO_UNLOCK);
    const unlock = (): void => this.events.stop(APM_EVENT_NAME.LOCK_TO_UNLOCK);
    const suspend = (): void => this.events.start(APM_EVENT_NAME.SUSPEND_TO_RESUME);
    const resume = (): void => this.events.stop(APM_EVENT_NAME.SUSPEND_TO_RESUME);
    powerMonitor.on('lock-screen', lock).on('unlock-screen', unlock).on('suspend', suspend).on('resume', resume);
    return () => void powerMonitor.off('lock-screen', lock).off('unlock-screen', unlock).off('suspend', suspend).off('resume', resume);
  }

  private watchOom(): Removal {
    // The page is looked up once, at switch-on, and the removal uses that same object. Without a
    // main window at that moment nothing is attached and the removal does nothing.
    const page = node_getMainWindow()?.webContents;
    const onGone = (_event: Event, { reason, exitCode }: RenderProcessGoneDetails): void => {
      // Other reasons, such as a normal exit, are no memory loss. An "oom" is recorded directly,
      // while a "crashed" is recorded only if the renderer's dump carries the marker.
      if (reason !== 'oom' && reason !== 'crashed') return;
      log.info('oomHandler', exitCode, reason);
      if (reason === 'oom') this.events.oomHandler();
      else void this.events.crashedHandler();
    };
    page?.on('render-process-gone', onGone);
    log.info('onOomMonitor');
    return () => void page?.off('render-process-gone', onGone);
  }

  private watchReload(): Removal {
    const page = node_getMainWindow()?.webContents;
    // Page loads that follow no reload request arrive here too; stop ignores them because no
    // episode is open. The false asks for the later second measurement.
    const onLoaded = (): void => this.events.stop(APM_EVENT_NAME.RELOAD, false);
    page?.on('did-finish-load', onLoaded);
    log.info('onReloadMonitor');
    return () => void page?.off('did-finish-load', onLoaded);
  }

  private watchMeetings(): Removal {
    return onMeetingLifecycleChange((change) => this.onMeetingLifecycleChange(change));
  }

  private watchClosedWindows(): Removal {
    // Only the window's id tells its kind: "UN_DOCK_FRAME_VTV-window_7" ends the VWC episode and
    // "UN_DOCK_FRAME_WEBINAR_8" the WEINAR one, while other pop-outs end nothing.
    const listener = (id: unknown): void => {
      if (typeof id !== 'string' || !id.includes(UN_DOCK_FRAME)) return;
      if (id.includes(VTV_WINDOW_MARKER)) this.onMeetingLifecycleChange({ phase: MeetingLifecyclePhase.ENDED, type: MeetingKind.VWC, id });
      else if (id.includes(WEBINAR_PREFIX))
        this.onMeetingLifecycleChange({ phase: MeetingLifecyclePhase.ENDED, type: MeetingKind.WEINAR, id });
    };
    void moduleApi.browserWindowManagerOn({ event: WindowManagerEvent.CLOSED, listener });
    return () => void moduleApi.browserWindowManagerOff({ event: WindowManagerEvent.CLOSED, listener });
  }

  private onMeetingLifecycleChange(change: MeetingLifecycleChange): void {
    log.info(`onMeetingLifecycleChange ${change.phase} ${change.type}`);
    // The key selects the episode, while the type and id passed to stop become fields of the
    // report. Phases other than these two are only logged.
    const episode = meetingEpisode(change);
    if (change.phase === MeetingLifecyclePhase.WILL_START) this.events.start(episode);
    else if (change.phase === MeetingLifecyclePhase.ENDED) this.events.stop(episode, false, { type: change.type, id: change.id });
  }
}

export const apmMonitorTable = moduleTable(APMMonitorManager, { DID_START_RELOAD: {}, APM_INIT: {}, APM_DISPOSE: {} });
export const MonitorModuleMessageType = apmMonitorTable.types;
