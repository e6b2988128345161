// Stand-in registration until the browser downloads are built: its name and its default text.
import type { ModuleRegistration } from '../core/framework/index.js';

export const downloadRegistration: ModuleRegistration = {
  name: 'download',
  descriptor: {
    localization: { saveBtnText: 'save' },
  },
};
