// Windows: the publisher check of a downloaded installer, asked by the updater before it installs.
// No answer accepts; a text refuses the update with that reason.

import { sensitive } from '../../../common/redaction/index.js';
import { load as loadNativeSdk } from '../../../native/kdt-native-sdk.js';
import { appUpdater } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { captureException } from '../../monitoring/errorReporter.js';

const log = tags('[UPDATE]', '[UpdateController]');

const NO_PUBLISHER_NAME = 'verifySignature, no publisherName';
// The native check may refuse without saying why; an empty reason would read as acceptance.
const UNSIGNED = 'verifySignature, the installer is not signed by the publisher';

async function publisherName(): Promise<string | undefined> {
  const configured = (await appUpdater.readConfigOnDisk()).publisherName;
  const first = Array.isArray(configured) ? configured[0] : configured;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

export async function verifySignature(_publisherNames: string[], installerPath: string): Promise<string | null> {
  try {
    const name = await publisherName();
    if (name === undefined) {
      log.info(NO_PUBLISHER_NAME);
      return NO_PUBLISHER_NAME;
    }
    log.info('verifySignature start:', name);
    const result = await loadNativeSdk().verifySignatureByPublishName(installerPath, name);
    log.info('verifySignature result', result.message, result.signed);
    return result.signed === true ? null : result.message || UNSIGNED;
  } catch (error) {
    const text = `verifySignature error: ${String(error)}`;
    log.error('verifySignature error,', sensitive(error));
    captureException(new Error(text));
    return text;
  }
}
