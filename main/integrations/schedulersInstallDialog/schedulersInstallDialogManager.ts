/*
 * Answers, at most once per installation, whether the schedulers dialog should be shown, and keeps
 * that fact in a small JSON file under appData. An in-memory flag gates both channel handlers: it
 * starts set only for one brand and is cleared by the first question or by disabling. A question
 * reads the persist file and the MSI marker, writes the file, and only then answers. The file
 * helpers log and rethrow, while the two handlers turn failures into a log entry, so callers see
 * no rejection.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { schedulersInstallDialogChannels } from '../../../common/channels/integrations.js';
import { sensitive } from '../../../common/redaction/index.js';
import { createDecorator } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { brandConfig, Platform } from '../../core/platform/index.js';
import { getAppRootPath } from '../../core/version/index.js';

export const SCHEDULERS_INSTALL_DIALOG_MODULE_NAME = 'SCHEDULERS_INSTALL_DIALOG';

/** The brand id of the one edition that offers its schedulers at the first start. */
export const SCHEDULERS_DIALOG_BRAND_ID = '7320';

const PERSIST_FOLDER = 'KorvanePersist';
const PERSIST_FILE = 'persist.json';
const MSI_MARKER = 'isMSI.json';

const log = tags('[SCHEDULERS_INSTALL_DIALOG]');

/**
 * Tells a missing file, which is a normal state here, from a real read failure. The optional
 * chaining copes with a thrown null or undefined.
 */
const isAbsent = (error: unknown): boolean => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/** Decides whether the web app shows the schedulers dialog, and remembers that it was shown. */
export class SchedulersInstallDialogManager {
  /**
   * Serves as both brand gate and once-per-process latch: false means another brand, a question
   * already taken or a dialog turned off.
   */
  private isModalNeeded: boolean;

  constructor(brandId: string = brandConfig.brandId) {
    this.isModalNeeded = brandId === SCHEDULERS_DIALOG_BRAND_ID;
  }

  init(): void {
    // Both write the persist file: trusted frames only.
    serve(schedulersInstallDialogChannels, {
      'SCHEDULERS_INSTALL_DIALOG.GET_IS_DIALOG_NEEDED': () => this.getIsModalNeededHandler(),
      'SCHEDULERS_INSTALL_DIALOG.DISABLE_DIALOG': () => this.disableDialogHandler(),
    });
  }

  async getIsModalNeededHandler(): Promise<boolean> {
    if (!this.isModalNeeded) return false;
    // Cleared before the reads, so a request that comes meanwhile answers false: the question is asked once.
    this.isModalNeeded = false;
    try {
      let answers: [boolean, boolean];
      try {
        // Both reads finish before anything is written; otherwise the first-start check could see
        // the file this very call creates. Either one failing rejects the pair.
        answers = await Promise.all([this.getIsFirstStart(), this.getIsMSI()]);
      } catch (error) {
        // Only a failed read sets the flag again, so a later question can retry. After a failed
        // write it stays cleared, and this process answers false from then on.
        this.isModalNeeded = true;
        throw error;
      }
      const [isFirstStart, isMSI] = answers;
      // Written whatever the answers are, so an MSI installation is also marked as started. If the
      // write fails, the outer catch answers false even on a first start.
      await this.setIsFirstStart(false);
      log.info(`Get is modal needed, isFirstStart:${isFirstStart}, isMSI:${isMSI}`);
      // A first start without the marker gives true && !false, so true; with the marker it gives
      // true && !true, so false.
      return isFirstStart && !isMSI;
    } catch (error) {
      log.error('Failed to execute isModalNeeded handler, error:', sensitive(error));
      return false;
    }
  }

  async disableDialogHandler(): Promise<void> {
    // With the flag cleared there is nothing to turn off, so other brands never get a persist
    // file.
    if (!this.isModalNeeded) return;
    try {
      log.info('Disable dialog after login');
      this.isModalNeeded = false;
      await this.setIsFirstStart(false);
    } catch (error) {
      log.error('Failed to disable schedulers dialog, error:', sensitive(error));
    }
  }

  async getIsFirstStart(): Promise<boolean> {
    const file = this.persistFile();
    log.info(`Trying to read persist storage file,path:${file}`);
    try {
      const record: unknown = JSON.parse(await readFile(file, 'utf8'));
      // Only a literal true counts. A file holding {}, null or {"isFirstStart":"true"} parses well
      // and yields false.
      return typeof record === 'object' && record !== null && (record as { isFirstStart?: unknown }).isFirstStart === true;
    } catch (error) {
      if (isAbsent(error)) {
        log.info('App is starter for first time');
        // A missing file is what marks a first start, since setIsFirstStart creates it during the
        // first question.
        return true;
      }
      log.error('Failed to read isFirstStart, error:', sensitive(error));
      throw error;
    }
  }

  async setIsFirstStart(value: boolean): Promise<void> {
    const folder = this.persistFolder();
    try {
      log.info(`Trying to create persist storage directory, path:${folder}`);
      // With recursive set, an existing folder is no error, so this can run before every write.
      await mkdir(folder, { recursive: true });
      const file = this.persistFile();
      log.info(`Trying write to persist storage file, path:${file}`);
      await writeFile(file, JSON.stringify({ isFirstStart: value }), 'utf8');
    } catch (error) {
      log.error('Failed to set isFirstStart, error:', sensitive(error));
      throw error;
    }
  }

  async getIsMSI(): Promise<boolean> {
    if (!Platform.isWin) return false;
    const marker = path.join(getAppRootPath(), MSI_MARKER);
    log.info(`Try to read isMSI file ${marker}`);
    try {
      // Only the marker's existence matters; its content is read and dropped, so even an empty
      // object counts as an MSI installation.
      await readFile(marker, 'utf8');
      return true;
    } catch (error) {
      if (isAbsent(error)) {
        log.info('App is not installed via MSI');
        return false;
      }
      log.error('Failed to read isMSI file, error:', sensitive(error));
      throw error;
    }
  }

  private persistFolder(): string {
    // Asked for on each call rather than at import, so a path set on the app later still takes
    // effect.
    return path.join(app.getPath('appData'), PERSIST_FOLDER);
  }

  private persistFile(): string {
    return path.join(this.persistFolder(), PERSIST_FILE);
  }
}

export const schedulersInstallDialogService = createDecorator<SchedulersInstallDialogManager>(
  SCHEDULERS_INSTALL_DIALOG_MODULE_NAME,
  'SchedulersInstallDialogManager',
);
