import { access } from 'node:fs/promises';
import { existsSync, rmSync, writeFileSync, type RmOptions, type WriteFileOptions } from 'node:fs';
import path from 'node:path';
import { hostPlatform, runtimeProcess, shell } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { Platform, userDataPath } from '../../core/platform/index.js';
import { getCustomizedDownloadPath } from '../../core/settings/index.js';
import { getUnpackedNodeModulesPath } from '../../core/version/index.js';
import { systemApiLogger } from './logger.js';
import { isWithin, realPathOf } from './realPath.js';
import { FileApiResultCode, SystemApiResultCode } from './resultCodes.js';

export const SILENT_UPGRADE_LOCKED_FILE = 'silentUpgradeLocked.txt';

export interface KrispPaths {
  libraryPath: string;
  weightPath: string;
}

/** The file types OPEN_PATH opens: none (such as a folder) and calendar files, compared exactly. */
const OPENABLE_TYPES: readonly string[] = ['', '.ics'];
const USER_DATA_FILE_TYPE = '.txt';
const DEFAULT_ENCODING = 'utf-8';
/** Writes either replace the file or add to its end. */
const WRITE_FLAGS: readonly string[] = ['w', 'a'];
/** The maker's packages keep their own folder among the unpacked native packages. */
const MAKER_SCOPE = '@vantrel';

const log = systemApiLogger.tags('[FileAPI]');

// The downloads folder is taken once, when the module first serves: a later move does not move it.
let downloadsRoot: string | undefined;

/** The part of the last segment from its last dot, or nothing. */
function typeOf(target: string): string {
  const name = path.basename(target);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
  return value;
}

interface UserDataRequest {
  file: string;
  data?: unknown;
  options?: unknown;
}

function userDataRequest(params: unknown): UserDataRequest {
  if (!isNonArrayRecord(params)) throw new TypeError('The request must name a file');
  return { file: requireText(params.file, 'The file name'), data: params.data, options: params.options };
}

/** Only forcing: the files are single ".txt" files, so nothing needs recursion or retries. */
function removalOptions(options: unknown): RmOptions {
  return isNonArrayRecord(options) && options.force === true ? { force: true } : {};
}

/** A text encoding, or a record's encoding and flag (replace or append); utf-8 and replace by default. */
function writeOptions(options: unknown): WriteFileOptions {
  if (typeof options === 'string') return options as BufferEncoding;
  if (!isNonArrayRecord(options)) return DEFAULT_ENCODING;
  const encoding = typeof options.encoding === 'string' ? (options.encoding as BufferEncoding) : DEFAULT_ENCODING;
  const flag = typeof options.flag === 'string' && WRITE_FLAGS.includes(options.flag) ? options.flag : 'w';
  return { encoding, flag };
}

async function exists(target: string): Promise<boolean> {
  return access(target).then(
    () => true,
    () => false,
  );
}

/** Reveals and opens items of the downloads folder, writes and removes small text files in the user-data folder. */
export class FileAPI {
  private readonly downloads: string;

  constructor() {
    downloadsRoot ??= getCustomizedDownloadPath();
    this.downloads = downloadsRoot;
  }

  /**
   * The real path of an item that the opening operations may reach, or nothing: the text holds no
   * "./", and with every link resolved the item is the downloads folder or lies inside it.
   */
  private savePath(target: string): string | undefined {
    if (target.includes('./')) return undefined;
    try {
      const real = realPathOf(target);
      return isWithin(realPathOf(this.downloads), real) ? real : undefined;
    } catch {
      return undefined;
    }
  }

  openFileInFolder(target: unknown): FileApiResultCode {
    const text = requireText(target, 'The path');
    if (text.trim() === '') return FileApiResultCode.FAIL;
    const real = this.savePath(text);
    if (real === undefined) return FileApiResultCode.UN_SAVE_PATH;
    if (!existsSync(real)) return FileApiResultCode.UN_EXIST_PATH;
    try {
      shell.showItemInFolder(real);
      return FileApiResultCode.SUCCESS;
    } catch (error) {
      log.warn(`catch error when open folder: ${String(sensitive(text))}, error:`, sensitive(error));
      return FileApiResultCode.ERROR;
    }
  }

  /** The file type is checked on the path given and on the item it resolves to, which is what opens. */
  async openPath(target: unknown): Promise<FileApiResultCode> {
    const text = requireText(target, 'The path');
    if (text.trim() === '') return FileApiResultCode.FAIL;
    const real = this.savePath(text);
    if (real === undefined) return FileApiResultCode.UN_SAVE_PATH;
    if (!OPENABLE_TYPES.includes(typeOf(text))) return FileApiResultCode.UN_SAVE_FILE;
    if (!existsSync(real)) return FileApiResultCode.UN_EXIST_PATH;
    if (!OPENABLE_TYPES.includes(typeOf(real))) return FileApiResultCode.UN_SAVE_FILE;
    try {
      const failure = await shell.openPath(real);
      if (failure === '') return FileApiResultCode.SUCCESS;
      log.warn(`catch error when open path: ${String(sensitive(failure))}`);
    } catch (error) {
      log.warn(`catch error when open path: ${String(sensitive(text))}, error:`, sensitive(error));
    }
    return FileApiResultCode.ERROR;
  }

  /** A ".txt" file directly in the user-data folder, by the name given and by the item it resolves to. */
  private _checkFilePathSecurity(fullPath: string): boolean {
    const type = path.extname(fullPath);
    if (type !== USER_DATA_FILE_TYPE) {
      log.warn(`File path security check failed, unsupported file extension: ${String(sensitive(type))}`);
      return false;
    }
    if (path.dirname(fullPath) !== path.resolve(userDataPath)) return false;
    try {
      const real = realPathOf(fullPath);
      return path.extname(real) === USER_DATA_FILE_TYPE && path.dirname(real) === realPathOf(userDataPath);
    } catch {
      return false;
    }
  }

  rmAppUserDataFileSync(params: unknown): SystemApiResultCode {
    const { file, options } = userDataRequest(params);
    const fullPath = path.join(path.resolve(userDataPath), file);
    log.info('rmAppUserDataFileSync fullStoreFileName', sensitive(fullPath));
    if (!this._checkFilePathSecurity(fullPath)) {
      log.info('rmAppUserDataFileSync checkFilePathSecurity failed');
      return SystemApiResultCode.UN_SECURITY_PATH;
    }
    if (!existsSync(fullPath)) return SystemApiResultCode.UN_EXIST_PATH;
    try {
      rmSync(fullPath, removalOptions(options));
      log.info('rmAppUserDataFileSync success');
      return SystemApiResultCode.SUCCESS;
    } catch (error) {
      log.warn('rmAppUserDataFileSync failed', sensitive(error));
      return SystemApiResultCode.ERROR;
    }
  }

  writeAppUserDataFileSync(params: unknown): SystemApiResultCode {
    const { file, data, options } = userDataRequest(params);
    const fullPath = path.join(path.resolve(userDataPath), file);
    log.info('writeUserDataFileSync fullStoreFileName', sensitive(fullPath));
    if (!this._checkFilePathSecurity(fullPath)) {
      log.info('writeAppUserDataFileSync checkFilePathSecurity failed');
      return SystemApiResultCode.UN_SECURITY_PATH;
    }
    try {
      writeFileSync(fullPath, data as string, writeOptions(options));
      log.info('writeUserDataFileSync success');
      return SystemApiResultCode.SUCCESS;
    } catch (error) {
      log.warn('writeUserDataFileSync failed', sensitive(error));
      return SystemApiResultCode.ERROR;
    }
  }

  /** Never throws; the callers neither wait for nor read the answer. */
  rmAppUserDataSilentUpgradeLockedFile(): SystemApiResultCode {
    log.info('rmAppUserDataSilentUpgradeLockedFile:', SILENT_UPGRADE_LOCKED_FILE);
    return this.rmAppUserDataFileSync({ file: SILENT_UPGRADE_LOCKED_FILE });
  }

  /** The video SDK's noise-suppression library and weights; both empty unless both are there. */
  async getKrispPath(): Promise<KrispPaths> {
    const host = Platform.isWin ? path.win32 : path.posix;
    const packages = host.join(getUnpackedNodeModulesPath(), MAKER_SCOPE);
    const library = `vtv-krisp-audio.${Platform.isWin ? 'dll' : 'dylib'}`;
    const libraryPath = host.join(packages, 'vtv-desktop-sdk', 'tools', 'build', 'bin', library);
    const weightPath = host.join(packages, 'dvc-deps', 'libs', 'krisp', hostPlatform(), runtimeProcess.arch, 'weights');
    const present = (await exists(libraryPath)) && (await exists(weightPath));
    return present ? { libraryPath, weightPath } : { libraryPath: '', weightPath: '' };
  }
}
