// The runtime's numbers for page processes, one per renderer. A renderer is known by its isolate
// when it answers for itself, and by its OS process when the browser has to tell (its page may be
// blocked in a synchronous request and unable to answer); both names lead to one number.
export class ProcessNumbers {
  private readonly byIsolate = new Map<string, number>();
  private readonly byOsProcess = new Map<number, number>();
  private last = 0;

  /** The renderer of that isolate; a new one takes `adopted` when the browser numbered it already. */
  ofIsolate(isolateId: string, adopted?: number): number {
    let number = this.byIsolate.get(isolateId);
    if (number === undefined) {
      number = adopted ?? ++this.last;
      this.byIsolate.set(isolateId, number);
    }
    return number;
  }

  /** The renderer of that OS process, numbered now when no page has measured it yet. */
  ofOsProcess(pid: number): number {
    let number = this.byOsProcess.get(pid);
    if (number === undefined) {
      number = ++this.last;
      this.byOsProcess.set(pid, number);
    }
    return number;
  }

  /** A page measured the OS process of the renderer it knows by that number. */
  measured(pid: number, number: number): void {
    if (pid > 0) this.byOsProcess.set(pid, number);
  }
}
