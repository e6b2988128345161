// The client's minidump upload: each crash of a page renderer or a child process, and at the next
// start each crash of the main program, becomes one report with the crash's dump attached, so that
// the crash monitor's event finds the report it belongs to.
import { readFile } from 'node:fs/promises';
import type { Attachment, Client, Event as ReportEvent, Integration } from '@sentry/core';
import { sensitive } from '../../../common/redaction/index.js';
import { app, type ChildProcessGoneDetails, type Event, type RenderProcessGoneDetails, type WebContents } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { configStore } from '../../core/settings/index.js';
import { dumpOfCrash, findDumps, type CrashFileEntry } from '../crashMonitor/index.js';

const log = tags('[MinidumpUpload]');

export const MINIDUMP_ATTACHMENT_TYPE = 'event.minidump';
/** The dumps already reported, so that the next start does not take them for crashes of the main program. */
export const REPORTED_DUMPS_KEY = 'minidump-upload-reported';
/** Enough names to cover every dump the runtime keeps. */
const REPORTED_DUMPS_KEPT = 100;

/** Process ends that leave no dump: a normal exit and an end the app asked for. */
const NO_DUMP_REASONS = new Set(['clean-exit', 'killed']);

interface CrashedProcess {
  /** "renderer", "browser" (the main program) or the child's process type. */
  process: string;
  details: Record<string, unknown>;
}

export interface MinidumpUploadOptions {
  maxMinidumpsPerSession: number;
}

function readReported(): string[] {
  const stored: unknown = configStore.get(REPORTED_DUMPS_KEY);
  return Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : [];
}

function crashReport({ process, details }: CrashedProcess): ReportEvent {
  return {
    level: 'fatal',
    platform: 'native',
    exception: {
      values: [
        { type: 'Minidump', value: `The ${process} process crashed`, mechanism: { type: 'minidump', handled: false, synthetic: true } },
      ],
    },
    tags: { 'event.environment': 'native', 'event.origin': 'electron', 'event.process': process },
    contexts: { electron: { crashed_process: process, details } },
  };
}

class MinidumpUpload {
  private sent = 0;
  private readonly claimed = new Set<string>();
  private client: Client | undefined;

  constructor(private readonly options: MinidumpUploadOptions) {}

  readonly onRenderProcessGone = (_event: Event, _page: WebContents, { reason, exitCode }: RenderProcessGoneDetails): void => {
    if (!NO_DUMP_REASONS.has(reason)) void this.reportCrash(Date.now(), { process: 'renderer', details: { reason, exitCode } });
  };

  readonly onChildProcessGone = (_event: Event, { reason, exitCode, type, serviceName, name }: ChildProcessGoneDetails): void => {
    if (NO_DUMP_REASONS.has(reason)) return;
    void this.reportCrash(Date.now(), { process: type.toLowerCase(), details: { reason, exitCode, serviceName, name } });
  };

  setup(client: Client): void {
    this.client = client;
    app.on('render-process-gone', this.onRenderProcessGone);
    app.on('child-process-gone', this.onChildProcessGone);
    void this.reportPreviousRun();
  }

  /** Dumps nobody reported: the main program crashed with them. A first run only takes note of what is there. */
  private async reportPreviousRun(): Promise<void> {
    const firstRun = configStore.get(REPORTED_DUMPS_KEY) === undefined;
    const dumps = await findDumps({ quiet: true });
    if (firstRun) {
      this.remember(dumps.map((dump) => dump.name));
      return;
    }
    const known = new Set(readReported());
    for (const dump of dumps.filter((entry) => !known.has(entry.name))) {
      this.claimed.add(dump.name);
      await this.send(dump, { process: 'browser', details: { reason: 'crashed' } });
    }
  }

  private async reportCrash(crashedAt: number, crashed: CrashedProcess): Promise<void> {
    const reported = new Set(readReported());
    const dump = await dumpOfCrash(crashedAt, (name) => reported.has(name) || this.claimed.has(name));
    if (!dump) {
      log.warn('no dump found for the crash of a', crashed.process, 'process');
      return;
    }
    this.claimed.add(dump.name);
    await this.send(dump, crashed);
  }

  private async send(dump: CrashFileEntry, crashed: CrashedProcess): Promise<void> {
    this.remember([dump.name]);
    if (this.sent >= this.options.maxMinidumpsPerSession) {
      log.info('minidump not sent: the per-session limit is reached');
      return;
    }
    this.sent += 1;
    try {
      const attachment: Attachment = { filename: dump.name, data: await readFile(dump.path), attachmentType: MINIDUMP_ATTACHMENT_TYPE };
      this.client?.captureEvent(crashReport(crashed), { attachments: [attachment] });
    } catch (error) {
      log.error('read minidump failed', sensitive(error));
    }
  }

  private remember(names: string[]): void {
    const reported = [...new Set([...readReported(), ...names])];
    configStore.set(REPORTED_DUMPS_KEY, reported.slice(-REPORTED_DUMPS_KEPT));
  }
}

export function minidumpUploadIntegration(options: MinidumpUploadOptions): Integration {
  const upload = new MinidumpUpload(options);
  return { name: 'MinidumpUpload', setup: (client) => upload.setup(client) };
}
