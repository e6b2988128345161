import { rendererReportChannels } from '../../../common/channels/monitoring.js';
import { app, BrowserWindow, type WebContents } from '../../../runtime/index.js';
import { samePage, type SenderRule } from '../../core/ipc/index.js';
import { serve } from '../../core/ipc/serve.js';
import { reportWindowKind, type ReportWindowKind } from './reportWindowKind.js';

/** Writes one tag on the error-reporting client's current scope. */
export type SetTag = (name: string, value: unknown) => void;

const appWindowPages = (): WebContents[] =>
  BrowserWindow.getAllWindows()
    .filter((window) => !window.isDestroyed())
    .map((window) => window.webContents);

/** Meeting windows are the app's own windows; their messages carry nothing that is read. */
const appWindowPage: SenderRule = (sender) => appWindowPages().some((page) => samePage(page, sender));

/**
 * Keeps tags on the reports about which kinds of meeting window are open, and remembers which kind
 * of window lost its renderer last, so that every later report says so.
 */
export class RenderProcessGoneManager {
  private _isMainWindowCrash = false;
  private _isEmbeddedWindowCrash = false;
  private _isPellionWindowCrash = false;

  constructor(private readonly _setTag: SetTag) {
    const meetingTags = (): void => this.updateMeetingWindowTags();
    serve(
      rendererReportChannels,
      {
        'call/start': meetingTags,
        'call/end': meetingTags,
        'call/failure': meetingTags,
        loadedVTVTool: () => this._setTag('loadedVTVToMainRender', true),
      },
      { meeting: appWindowPage },
    );
    app.on('render-process-gone', (_event, page) => this.rendererLost(reportWindowKind(page)));
  }

  /** Writes the three flags into the tags of an outgoing report. */
  updateEvent(tags: Record<string, unknown>): void {
    tags.isPellionWindowCrash = this._isPellionWindowCrash;
    tags.isEmbeddedWindowCrash = this._isEmbeddedWindowCrash;
    tags.isMainWindowCrash = this._isMainWindowCrash;
  }

  clean(): void {
    this._isMainWindowCrash = false;
    this._isEmbeddedWindowCrash = false;
    this._isPellionWindowCrash = false;
  }

  private rendererLost(kind: ReportWindowKind): void {
    this.clean();
    if (kind === 'main') this._isMainWindowCrash = true;
    else if (kind === 'embedded') this._isEmbeddedWindowCrash = true;
    else this._isPellionWindowCrash = true;
  }

  private updateMeetingWindowTags(): void {
    const kinds = appWindowPages().map(reportWindowKind);
    this._setTag('hasPellionWindow', kinds.includes('pellion'));
    this._setTag('hasEmbeddedWindow', kinds.includes('embedded'));
  }
}
