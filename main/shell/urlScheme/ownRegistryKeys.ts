// The registry keys under the current user's hive that the client writes for its URL schemes, and only those may be removed.
import { brandSchemes } from '../../../common/brand/brandConfig.js';
import { brandConfig } from '../../core/platform/index.js';

/** The key prefixes, as lower-case segments: each scheme's own key, the app's scheme keys and the app's own key. */
function ownKeyPrefixes(): string[][] {
  const appKey = `${brandConfig.appName}K`.toLowerCase();
  const schemes = brandSchemes().map(({ scheme }) => scheme.toLowerCase());
  return [
    ...schemes.map((scheme) => ['software', 'classes', scheme]),
    ...schemes.map((scheme) => ['software', 'classes', `${appKey}.${scheme}`]),
    ['software', appKey],
  ];
}

/** True for one of the client's own keys or a key below one, given without a hive; registry names ignore case. */
export function isOwnRegistryKey(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  const segments = key.toLowerCase().split('\\');
  if (segments.some((segment) => segment.trim() === '')) return false;
  return ownKeyPrefixes().some(
    (prefix) => prefix.length <= segments.length && prefix.every((segment, index) => segments[index] === segment),
  );
}
