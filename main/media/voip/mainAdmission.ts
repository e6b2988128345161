/** How long an answer of the relay's port lets the web app open its socket. */
export const MAIN_ADMISSION_MS = 10_000;

/** Admissions that may stand at once, however often the page asks. */
const MAX_PENDING = 3;

/**
 * Role=main admissions. A trusted Origin header proves nothing (any local program can send one), so
 * the web app's socket is taken only shortly after the page itself asked for the port: each answer
 * lets one connection in. Without one, a live socket is never displaced.
 */
export class MainAdmissions {
  private pending = 0;
  private until = 0;

  grant(): void {
    this.pending = Math.min(MAX_PENDING, this.pending + 1);
    this.until = Date.now() + MAIN_ADMISSION_MS;
  }

  /** Uses up one admission; false when none stands. */
  take(): boolean {
    if (Date.now() > this.until) this.pending = 0;
    if (this.pending === 0) return false;
    this.pending -= 1;
    return true;
  }

  clear(): void {
    this.pending = 0;
  }
}
