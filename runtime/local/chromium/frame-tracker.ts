// Which frame and script world each execution context of a page belongs to, and each frame's URL,
// so that every message can name its sending frame from the browser's own view, not the page's word.
import type { CdpSession } from './cdp-connection.js';

export interface ContextInfo {
  frameId: string;
  /** '' for the page's own world, else the isolated world's name. */
  world: string;
}

export class FrameTracker {
  private readonly frameUrls = new Map<string, string>();
  private readonly frameNumbers = new Map<string, number>();
  private readonly contexts = new Map<number, ContextInfo>();
  private nextFrameNumber = 1;

  constructor(readonly mainFrameId: string) {
    this.frameNumber(mainFrameId);
  }

  /** Subscribes to the session's frame and context events; call before enabling the domains. */
  track(session: CdpSession): void {
    session.on('Page.frameNavigated', ({ frame }) => this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frameUrls.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId }) => {
      this.frameUrls.delete(frameId);
      this.frameNumbers.delete(frameId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId) return;
      this.contexts.set(context.id, { frameId: aux.frameId, world: aux.isDefault ? '' : context.name });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  context(contextId: number): ContextInfo | undefined {
    return this.contexts.get(contextId);
  }

  /** The main frame's context of a world ('' for the page's own), when its document has one. */
  mainContext(world: string): number | undefined {
    for (const [id, info] of this.contexts) {
      if (info.frameId === this.mainFrameId && info.world === world) return id;
    }
    return undefined;
  }

  isMainFrame(frameId: string): boolean {
    return frameId === this.mainFrameId;
  }

  frameUrl(frameId: string): string | null {
    return this.frameUrls.get(frameId) ?? null;
  }

  mainFrameUrl(): string {
    return this.frameUrls.get(this.mainFrameId) ?? '';
  }

  /** A small number standing for the frame, as the runtime's frame routing ids are. */
  frameNumber(frameId: string): number {
    let number = this.frameNumbers.get(frameId);
    if (number === undefined) {
      number = this.nextFrameNumber++;
      this.frameNumbers.set(frameId, number);
    }
    return number;
  }
}
