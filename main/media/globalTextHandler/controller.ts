import { globalShortcut } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { MODULE_TAG } from './names.js';

const log = tags(MODULE_TAG, '[Controller]');

/** The global shortcut this controller holds. */
export class Controller {
  private held: string | undefined;

  constructor(private readonly onKeyPress: () => void) {}

  /** Registers the accelerator (none for the empty text); a shortcut held before is freed first. */
  init(accelerator: string): void {
    this.reset();
    if (accelerator === '') return;
    const registered = this.register(accelerator);
    log.info(`Shortcut "${accelerator}" has been registered: ${registered}`);
    if (registered) this.held = accelerator;
  }

  /** Frees the held shortcut. */
  reset(): void {
    if (this.held === undefined) return;
    globalShortcut.unregister(this.held);
    this.held = undefined;
  }

  dispose(): void {
    this.reset();
  }

  private register(accelerator: string): boolean {
    try {
      return globalShortcut.register(accelerator, this.onKeyPress);
    } catch (error) {
      // The runtime throws for a text it cannot read as an accelerator.
      log.warn(`Shortcut "${accelerator}" cannot be read`, sensitive(error));
      return false;
    }
  }
}
