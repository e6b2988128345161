// Stand-in registration until the badge is built: its name and the default text of its overlay.
import type { ModuleRegistration } from '../core/framework/index.js';

export const badgeRegistration: ModuleRegistration = {
  name: 'badge',
  descriptor: {
    localization: { description: 'New notification' },
  },
};
