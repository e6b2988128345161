// Stand-in registration until the tray is built: its name and the default texts of its menu.
import type { ModuleRegistration } from '../core/framework/index.js';

export const trayRegistration: ModuleRegistration = {
  name: 'tray',
  descriptor: {
    localization: { menu: { bringToFront: 'Bring to front', quit: 'Quit' } },
  },
};
