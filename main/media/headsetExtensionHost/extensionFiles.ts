// Reading the extension folder: its manifest and the scripts it names, each kept inside the folder.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExtensionManifest } from '../../../common/headsetExtension/extensionApi.js';

export function readManifest(folder: string): ExtensionManifest {
  const manifest: unknown = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest))
    throw new Error('The extension manifest is not a record');
  return manifest as ExtensionManifest;
}

/** A script the manifest names; a name that leads out of the extension folder is refused. */
export function readExtensionScript(folder: string, name: string): string {
  const root = path.resolve(folder);
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) throw new Error(`Script outside the extension folder: ${name}`);
  return readFileSync(file, 'utf8');
}

/** The source of every content script, by its name in the manifest. */
export function readContentScripts(folder: string, manifest: ExtensionManifest): Record<string, string> {
  const names = (manifest.content_scripts ?? []).flatMap((entry) => entry.js ?? []);
  return Object.fromEntries(names.map((name) => [name, readExtensionScript(folder, name)]));
}
