export { SCRIPT_MANAGER_MODULE_NAME, ScriptManager, ScriptManagerMessageType } from './scriptManager.js';
export { scriptManagerRegistration } from './registration.js';
export { shippedScriptsFolder } from './shippedScripts.js';
