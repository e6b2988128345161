// Where a browser download is saved: one plain name in its folder, executable types made harmless,
// and a path no other download holds or will write.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Platform } from '../../core/platform/index.js';
import { extensionOf, toPlainFileName } from '../safeFileName/safeFileName.js';

/** Types that run when opened (Windows and macOS); such a download keeps its name with this appended. */
const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe',
  '.com',
  '.scr',
  '.pif',
  '.cpl',
  '.msc',
  '.msi',
  '.msp',
  '.mst',
  '.msix',
  '.appx',
  '.appinstaller',
  '.application',
  '.appref-ms',
  '.bat',
  '.cmd',
  '.lnk',
  '.url',
  '.scf',
  '.settingcontent-ms',
  '.diagcab',
  '.vbs',
  '.vbe',
  '.js',
  '.jse',
  '.ws',
  '.wsf',
  '.wsc',
  '.wsh',
  '.ps1',
  '.psm1',
  '.psd1',
  '.hta',
  '.reg',
  '.inf',
  '.jar',
  '.app',
  '.command',
  '.terminal',
  '.tool',
  '.workflow',
]);
export const UNSAFE_SUFFIX = '.unknown_executable_file';

type MimeTypes = typeof import('mime-types');
let mimeTypes: MimeTypes | undefined;

// Loaded at the first download: its tables take longer to build than the module takes to load.
function extensionOfType(mimeType: string): string | false {
  mimeTypes ??= createRequire(import.meta.url)('mime-types') as MimeTypes;
  return mimeTypes.extension(mimeType);
}

/** The name a download is saved under (before it is made unique). */
export function safeDownloadName(suppliedName: string, mimeType: string): string {
  let name = toPlainFileName(suppliedName);
  if (extensionOf(name) === '') {
    const extension = extensionOfType(mimeType);
    if (extension) name = `${name}.${extension}`;
  }
  if (EXECUTABLE_EXTENSIONS.has(extensionOf(name).toLowerCase())) name += UNSAFE_SUFFIX;
  return name;
}

/** Paths handed to running downloads: the file appears there only when the download completes. */
export class SavePathReservations {
  private readonly held = new Set<string>();

  /** The first free path of the name in the folder: the name, then "stem (1).ext", "stem (2).ext", ...; held until released. */
  reserve(folder: string, name: string): string {
    const extension = extensionOf(name);
    const stem = name.slice(0, name.length - extension.length);
    for (let n = 0; ; n += 1) {
      const candidate = path.join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
      if (!existsSync(candidate) && !this.held.has(this.key(candidate))) {
        this.held.add(this.key(candidate));
        return candidate;
      }
    }
  }

  release(savePath: string): void {
    this.held.delete(this.key(savePath));
  }

  // The file systems of Windows and macOS do not tell names apart by case.
  private key(savePath: string): string {
    return Platform.isWin || Platform.isMac ? savePath.toLowerCase() : savePath;
  }
}
