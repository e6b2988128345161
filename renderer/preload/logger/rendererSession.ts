import { formatDate } from '../../../common/logger/dateFormatter.js';

/** The page's renderer session: the local time of the first request, fixed for the page's life. */
export class RendererSessionManager {
  private sessionId: string | undefined;

  getSessionId(): string {
    this.sessionId ??= formatDate();
    return this.sessionId;
  }
}
