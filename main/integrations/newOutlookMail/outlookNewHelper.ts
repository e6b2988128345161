// Mails for the new Outlook on Windows: written as an unsent mail file and opened in the new Outlook.
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import type { SdkLogger } from '../../../native/kdt-native-sdk.js';
import { buildShareEml } from './emlBuilder.js';
import { cleanupOldEmlFiles, emlDirectoryName, generatedEmlPath } from './emlFiles.js';
import { OutlookResultCode } from '../outlook/outlookResultCode.js';
import { NewOutlookApp } from './newOutlookApp.js';

export class OutlookNewHelper {
  private readonly app: NewOutlookApp;

  constructor(private readonly log: SdkLogger) {
    this.app = new NewOutlookApp(log);
  }

  /** Throws when the folder, the file or the attachment fails; the caller answers false then. */
  async createMailMessageWithEml(subject: unknown, body: unknown, attachmentPath: string): Promise<OutlookResultCode> {
    this.log.info(
      'Outlook controller: New Outlook detected. Use temporary EML mail creation.',
      sensitive({ subject, body, attachmentPath }, ['subject', 'body']),
    );
    const folder = path.join(os.tmpdir(), emlDirectoryName);
    await mkdir(folder, { recursive: true });
    // Only files from earlier days go: a newer one may be the mail of a share Outlook is still opening.
    try {
      await cleanupOldEmlFiles(folder);
    } catch (error) {
      this.log.error('Outlook controller: cleanup old New Outlook EML files failed: ', sensitive(error));
    }
    const emlPath = generatedEmlPath(folder);
    await writeFile(emlPath, await buildShareEml(subject, body, attachmentPath), 'utf8');
    const error = await this.app.openEmlWithNewOutlook(emlPath);
    if (error !== '') {
      this.log.error('Outlook controller: open New Outlook EML failed: ', sensitive(error));
      return OutlookResultCode.DEFAULT_ERROR;
    }
    this.log.info('Outlook controller: New Outlook EML opened: ', sensitive(emlPath));
    return OutlookResultCode.SUCCESS;
  }
}
