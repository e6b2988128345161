export { SCRIPT_MANAGER_MODULE_NAME, ScriptManager, ScriptManagerChannel, ScriptManagerMessageType } from './scriptManager.js';
export { scriptManagerRegistration } from './registration.js';
export { shippedScriptsFolder } from './shippedScripts.js';
