// The operating system's id of a page's renderer process. The protocol names it nowhere but in a
// trace: a short one on the page's own session begins with the browser's record of every frame it
// traces, each with the id of the process that renders it.
import type { CdpSession } from './cdp-connection.js';

interface TracedFrame {
  frame?: string;
  isOutermostMainFrame?: boolean;
  processId?: number;
}

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: TracedFrame[] } };
}

/** Fulfils with the renderer process id of the target's main frame; 0 when the trace does not name it. */
export async function traceOsProcessId(session: CdpSession, targetId: string): Promise<number> {
  const events: TraceEvent[] = [];
  let stopCollecting = (): void => undefined;
  // Subscribed before the trace starts and ends, as every event may share a chunk with a reply.
  const complete = new Promise<void>((resolve, reject) => {
    const offData = session.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as TraceEvent[])));
    const offComplete = session.on('Tracing.tracingComplete', () => resolve());
    session.onDetached(() => reject(new Error('the page went away during its trace')));
    stopCollecting = () => {
      offData();
      offComplete();
    };
  });
  complete.catch(() => undefined);
  try {
    await session.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
      transferMode: 'ReportEvents',
    });
    await session.send('Tracing.end');
    await complete;
  } finally {
    stopCollecting();
  }
  for (const event of events) {
    if (event.name !== 'TracingStartedInBrowser') continue;
    const frame = event.args?.data?.frames?.find((entry) => entry.frame === targetId && entry.isOutermostMainFrame === true);
    if (typeof frame?.processId === 'number') return frame.processId;
  }
  return 0;
}
