export { betaUrl, brandEnvs, defaultUpdateFeed, ENV_EVENT, EnvLabel, isBizWeb, LOGIN_PATH, productionUrl } from './envLabel.js';
export {
  getLastEnvUrl,
  getLastUpdateFeedUrl,
  getLoadUrl,
  setLastEnvUrl,
  setLastUpdateFeedUrl,
  setUserLoginStatus,
} from './environments.js';
export { EnvManager } from './envManager.js';
export { ENV_MODULE_NAME, envRegistration } from './registration.js';
