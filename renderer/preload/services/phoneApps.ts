/** Where one phone app of the brand family shows that it is installed. */
export interface PhoneAppRow {
  /** Class-root registry keys, one per edition that ships the app: "\<brand word>.<scheme>". */
  readonly windowsKeys: readonly string[];
  /** The editions' installed applications. */
  readonly macPaths: readonly string[];
}

/** The brand family's phone apps, keyed by the URL scheme each one binds. */
export const PHONE_APPS: Readonly<Record<string, PhoneAppRow>> = {
  // The maker's phone app, shared by the maker's edition and two partner editions.
  vantrelphone: {
    windowsKeys: ['\\Vantrel.vantrelphone', '\\Corvio.vantrelphone', '\\Lumeno.vantrelphone'],
    macPaths: ['/Applications/Vantrel Phone.app', '/Applications/Corvio Phone.app', '/Applications/Lumeno Phone.app'],
  },
  // A partner edition's own phone app.
  fennikphone: {
    windowsKeys: ['\\Fennik.fennikphone'],
    macPaths: ['/Applications/Fennik Phone.app'],
  },
  // This edition's phone app.
  workomophone: {
    windowsKeys: ['\\Workomo.workomophone'],
    macPaths: ['/Applications/Telmora Workomo Phone.app'],
  },
};

/** The table's row for a scheme; only the table's own keys have one. */
export function phoneAppRow(scheme: string): PhoneAppRow | undefined {
  return Object.hasOwn(PHONE_APPS, scheme) ? PHONE_APPS[scheme] : undefined;
}
