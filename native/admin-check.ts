// The platform's check whether the current user is an administrator.
import { createRequire } from 'node:module';
import { MissingNativePackage } from './missing-package.js';

export interface AdminCheck {
  /** Throws when the check is not available. */
  isAdmin(): boolean;
}

const PACKAGE = '@vantrel/admin-check';

const standIn: AdminCheck = {
  isAdmin: () => {
    throw new MissingNativePackage(PACKAGE, 'The administrator check is not available');
  },
};

export function load(): AdminCheck {
  try {
    return createRequire(import.meta.url)(PACKAGE) as AdminCheck;
  } catch {
    return standIn;
  }
}
