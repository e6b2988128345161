// The computer's printers as the built-in runtime sees them: a list and the answers of the next
// prints, both set by tests or the operator; nothing reaches a real printer.
import type { PrinterInfo } from '../api.js';

export interface PrintAnswer {
  success: boolean;
  failureReason: string;
}

const INVALID_DEVICE = 'Invalid deviceName provided';

class LocalPrinters {
  list: PrinterInfo[] = [];
  /** Answers of the coming prints, oldest first; without one a print to a listed printer succeeds. */
  readonly answers: PrintAnswer[] = [];

  /** A print to an unnamed or listed printer takes the next scripted answer; another name is refused. */
  answerPrint(deviceName: string | undefined): PrintAnswer {
    if (deviceName !== undefined && !this.list.some((printer) => printer.name === deviceName)) {
      return { success: false, failureReason: INVALID_DEVICE };
    }
    return this.answers.shift() ?? { success: true, failureReason: '' };
  }

  reset(): void {
    this.list = [];
    this.answers.length = 0;
  }
}

export const printers = new LocalPrinters();
