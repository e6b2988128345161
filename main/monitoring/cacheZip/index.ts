export { CACHE_ZIP_EVENT, CACHE_ZIP_MODULE_NAME, type CacheZipEvent } from './cacheZipEvent.js';
export {
  MAX_CONCURRENT_READS,
  NO_FILES,
  ZIP_MAX_BYTES,
  ZipTooLargeError,
  isDirectoryZipValid,
  zipBuffer,
  zipDir,
  zipFolder,
} from './zipFolder.js';
export { UserCachePathResolver } from './userCachePathResolver.js';
export { ZipManager } from './zipManager.js';
export { cacheZipRegistration } from './registration.js';
