import { createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { VersionChannel, VersionManager, VersionMessageType } from './versionManager.js';

export const VERSION_MODULE_NAME = 'version';

const dispatch = (type: string) => () => frameworkManager.dispatch({ name: VERSION_MODULE_NAME, type });

export const versionRegistration: ModuleRegistration = {
  name: VERSION_MODULE_NAME,
  descriptor: {
    api: () => ({
      [VersionMessageType.INIT_MODULE]: { provider: VersionManager },
      [VersionMessageType.DISPOSE_MODULE]: { provider: VersionManager },
      // Mapped but without a handler of that name: nothing dispatches it.
      [VersionChannel.GET_ELECTRON_INFO]: { provider: VersionManager },
    }),
    binding: createBinding({ VersionManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.BeforeWindowCreated]: dispatch(VersionMessageType.INIT_MODULE),
    [RuntimeEvent.AppExit]: dispatch(VersionMessageType.DISPOSE_MODULE),
  },
};
