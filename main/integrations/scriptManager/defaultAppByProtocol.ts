/*
 * Registers the client in the Windows registry as a handler for a URL scheme, or takes that
 * registration back. A request arrives as an unknown body and passes two gates: its shape, then
 * membership in the brand's schemes. It is then turned into a list of registry values, and each is
 * set or removed through the native library. Failures do not reach the caller; the outcome is only
 * logged.
 */
import { app } from '../../../runtime/index.js';
import { brandSchemes } from '../../../common/brand/brandConfig.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { timeTracking } from '../../core/settings/index.js';
import { brandConfig } from '../../core/platform/index.js';
import { load as loadWinRegLib, type WinRegLib } from '../../../native/winreglib.js';
import { scriptManagerLogger } from './logger.js';

export interface SchemeRequest {
  operation: 'add' | 'remove';
  scheme: string;
}

/** A registry value: key without hive, value name ('' is the key's default value). */
interface RegistryValue {
  key: string;
  valueName: string;
}

interface RegistryWrite extends RegistryValue {
  data: string;
}

const DEFAULT_VALUE = '';

/** The app key name: the brand's app name followed by K. */
function appKeyName(): string {
  return `${brandConfig.appName}K`;
}

/**
 * Lists the values in three groups: the scheme itself as a URL protocol, the app's own class with
 * its open command, and the capabilities that RegisteredApplications points to. With app key AcmeK
 * and scheme tel, the class is AcmeK.tel, and URLAssociations maps tel to it. The names must match
 * exactly, or Windows cannot follow the chain. Windows replaces %1 with the opened URL; the quotes
 * keep a path with spaces in one piece.
 */
function writesFor(appKey: string, scheme: string, executable: string): RegistryWrite[] {
  return [
    { key: `SOFTWARE\\Classes\\${scheme}`, valueName: DEFAULT_VALUE, data: `URL:${scheme}` },
    { key: `SOFTWARE\\Classes\\${scheme}`, valueName: 'URL Protocol', data: '' },
    { key: `SOFTWARE\\Classes\\${appKey}.${scheme}`, valueName: DEFAULT_VALUE, data: `URL:${scheme} Protocol` },
    { key: `SOFTWARE\\Classes\\${appKey}.${scheme}\\Shell\\Open\\Command`, valueName: DEFAULT_VALUE, data: `"${executable}" "%1"` },
    { key: `SOFTWARE\\${appKey}\\Capabilities`, valueName: 'ApplicationDescription', data: appKey },
    { key: `SOFTWARE\\${appKey}\\Capabilities`, valueName: 'ApplicationName', data: appKey },
    { key: `SOFTWARE\\${appKey}\\Capabilities\\URLAssociations`, valueName: scheme, data: `${appKey}.${scheme}` },
    { key: 'SOFTWARE\\RegisteredApplications', valueName: appKey, data: `Software\\${appKey}\\Capabilities` },
  ];
}

// The scheme's own key stays: other apps may have registered under it too.
function removalsFor(appKey: string, scheme: string): RegistryValue[] {
  // Uses the same key and value names as writesFor, so a change to a name there must be repeated
  // here or the old value stays behind.
  return [
    { key: `SOFTWARE\\Classes\\${appKey}.${scheme}`, valueName: DEFAULT_VALUE },
    { key: `SOFTWARE\\Classes\\${appKey}.${scheme}\\Shell\\Open\\Command`, valueName: DEFAULT_VALUE },
    { key: `SOFTWARE\\${appKey}\\Capabilities\\URLAssociations`, valueName: scheme },
    { key: `SOFTWARE\\${appKey}\\Capabilities`, valueName: 'ApplicationDescription' },
    { key: `SOFTWARE\\${appKey}\\Capabilities`, valueName: 'ApplicationName' },
    { key: 'SOFTWARE\\RegisteredApplications', valueName: appKey },
  ];
}

/**
 * Narrows the body for the compiler and at run time. Arrays, other operations and non-string
 * schemes are turned down; extra fields are tolerated.
 */
function isSchemeRequest(body: unknown): body is SchemeRequest {
  return isNonArrayRecord(body) && (body.operation === 'add' || body.operation === 'remove') && typeof body.scheme === 'string';
}

/** Makes the client, or stops making it, the Windows handler of one of the brand's schemes. */
export class DefaultAppByProtocolController {
  private readonly log = scriptManagerLogger.tags('[DefaultAppByProtocolController]');

  /**
   * The default is evaluated at construction, so passing a registry of one's own avoids loading
   * the native library.
   */
  constructor(private readonly registry: WinRegLib = loadWinRegLib()) {}

  setDefaultAppByProtocol(body: unknown): void {
    this.log.info('receive user settings: ', body);
    if (!isSchemeRequest(body)) {
      this.log.warn('refuse scheme request: not an add or remove of a scheme');
      return;
    }
    const { operation, scheme } = body;
    // Requires an exact match with a brand scheme before any key is built, since the scheme
    // becomes part of registry paths. A request for http, say, stops here unless the brand lists
    // it.
    if (!brandSchemes().some((brandScheme) => brandScheme.scheme === scheme)) {
      this.log.warn(`refuse scheme ${scheme}: not one of the brand's schemes`);
      return;
    }
    const verb = operation === 'add' ? 'setAsDefaultProtocolClient' : 'removeAsDefaultProtocolClient';
    const stop = timeTracking(`${verb} ${brandConfig.appName} as ${scheme} default app`);
    const appKey = appKeyName();
    let outcome: boolean;
    try {
      // The lists are mapped to functions, so nothing touches the registry until allSucceed calls
      // them one by one. Being inside the try, a failure to get the executable's path is handled
      // like a registry error.
      outcome =
        operation === 'add'
          ? this.allSucceed(
              writesFor(appKey, scheme, app.getPath('exe')).map((write) => () => this.registry.set(write.key, write.valueName, write.data)),
            )
          : this.allSucceed(removalsFor(appKey, scheme).map((value) => () => this.registry.remove(value.key, value.valueName)));
    } catch (error) {
      // A throw becomes a false outcome, so the timer is still stopped and the result line still
      // logged.
      outcome = false;
      this.log.error(
        `${verb} ${appKey} as protocol ${scheme} default app failed: `,
        error instanceof Error ? error.message : String(error),
      );
    }
    stop();
    this.log.info(`${verb} ${appKey} as protocol ${scheme} default result ${outcome}`);
  }

  /** Runs every call, even after one failed; a throw is kept and raised after the last call. */
  private allSucceed(calls: Array<() => boolean>): boolean {
    // One failure is enough to turn the whole result false: with eight writes of which the third
    // returns false, the other five still run and the outcome is false.
    let outcome = true;
    let failure: Error | undefined;
    for (const call of calls) {
      try {
        if (call() !== true) outcome = false;
      } catch (error) {
        outcome = false;
        // Keeps the first error only; later ones still make the outcome false but are not reported
        // separately. Values that are not Errors are wrapped so the caller can read a message.
        failure ??= error instanceof Error ? error : new Error(String(error));
      }
    }
    if (failure !== undefined) throw failure;
    return outcome;
  }
}
