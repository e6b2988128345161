export {
  ANONYMOUS,
  CIRCULAR,
  CREDENTIAL_KEYS,
  FILTERED,
  HIDDEN,
  OVER_DEPTH,
  SENSITIVE_EXCLUDED_KEYS,
  SENSITIVE_MASKED_KEYS,
} from './keyLists.js';
export { sanitize, type SanitizeOptions } from './sanitize.js';
export { sensitive, sensitiveMeetingId, sensitiveProcessArgs, sensitiveUrl } from './sensitive.js';
export { stripUsernameFromFilePath } from './textRules.js';
