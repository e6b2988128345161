// The file logger's page bridge ships without type declarations.
declare module 'electron-log/preload' {
  function initialize(electron: { ipcRenderer?: unknown; contextBridge?: unknown }): void;
  export = initialize;
}
