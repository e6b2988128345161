import { configStore, SettingKey } from '../../core/settings/index.js';
import { AllowList, VIDEO_MEETING_HOST_WHITE_LIST } from '../../shell/navigation/index.js';

const videoMeetingHosts = new AllowList(VIDEO_MEETING_HOST_WHITE_LIST);

/** The stored meeting-host patterns; entries that are not texts or do not compile admit nothing. */
function storedMeetingHosts(): AllowList {
  const stored = configStore.get<unknown>(SettingKey.WINDOW_WHITELIST);
  const list = new AllowList([]);
  if (Array.isArray(stored)) for (const entry of stored) if (typeof entry === 'string') list.append(entry);
  return list;
}

/**
 * The normalised text of an https URL on a video-meeting host, or nothing. Patterns match the whole
 * host (with its port) or a whole run of its trailing labels, so a host that merely contains a listed
 * one is refused.
 */
export function resolveSafeEndpointUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '' || !URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:') return undefined;
  const accepted = videoMeetingHosts.check(parsed.href).allowed || storedMeetingHosts().check(parsed.href).allowed;
  return accepted ? parsed.href : undefined;
}
