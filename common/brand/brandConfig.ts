export interface BrandScheme {
  readonly scheme: string;
  readonly setAsDefault: boolean;
}

export interface BrandProtocolGroup {
  readonly name: string;
  readonly schemes: readonly BrandScheme[];
}

export interface BrandEnv {
  readonly url: string;
  readonly label: string;
  readonly updateFeed?: string;
}

export interface BrandWindowTitles {
  readonly windowTitle: string;
  readonly windowTitleAfterConnect: string;
}

export interface BrandConfig {
  readonly brandId: string;
  /** Adjusted once by the paths module to follow the package name; nothing else changes it. */
  appName: string;
  readonly brandName: string;
  readonly appID: string;
  readonly protocols: readonly BrandProtocolGroup[];
  readonly setToWindowsDefaultAppListByProtocol: readonly string[];
  readonly autoUpdateProviderURL: string;
  readonly assetsServerURL: string;
  readonly envs: readonly BrandEnv[];
  readonly trustedIpcDomains: { readonly production: readonly string[]; readonly lab: readonly string[] };
  readonly userAgent: { readonly appName: string; readonly brandName: string };
  readonly vtvSetting: BrandWindowTitles;
  readonly webinarSetting: BrandWindowTitles;
  readonly macBuildConfigExtendInfo: Readonly<Record<string, unknown>>;
  readonly msiUpgradeCode: { readonly arm64: string; readonly x64: string };
  readonly squirrelAppId: string;
  readonly macAppPathNameOverride?: string;
}

/** This edition's brand record, compiled into the program. */
export const BRAND_RECORD: BrandConfig = {
  brandId: '7310',
  appName: 'Telmora Workomo',
  brandName: 'Telmora Workomo',
  appID: 'com.workomo.telmora',
  protocols: [
    {
      name: 'vantrel-deep-linking',
      schemes: [
        { scheme: 'workomo', setAsDefault: true },
        { scheme: 'vivoriziro', setAsDefault: true },
        { scheme: 'callto', setAsDefault: false },
        { scheme: 'fax', setAsDefault: false },
        { scheme: 'tel', setAsDefault: false },
      ],
    },
  ],
  setToWindowsDefaultAppListByProtocol: ['fax', 'callto', 'tel'],
  autoUpdateProviderURL: 'https://app.workomo.com/download',
  assetsServerURL: 'https://app.workomo.com/assets/desktop/image/win.ico',
  envs: [{ url: 'https://app.workomo.com/', label: 'Production' }],
  trustedIpcDomains: {
    // Anchored at both ends with every dot escaped: exactly this host, no sub-domain, no port.
    production: ['^app\\.workomo\\.com$'],
    lab: [],
  },
  userAgent: { appName: 'Workomo', brandName: 'Workomo' },
  vtvSetting: {
    windowTitle: 'Telmora Workomo Meetings',
    windowTitleAfterConnect: '%{brand} Meetings: %{meetingName}',
  },
  webinarSetting: {
    windowTitle: 'Telmora Workomo Webinar',
    windowTitleAfterConnect: '%{brand} Webinar: %{meetingName}',
  },
  macBuildConfigExtendInfo: {},
  msiUpgradeCode: {
    arm64: '5B1E7C42-9D3A-4F60-8A2B-71C4D9E0F3A6',
    x64: 'C84F2A19-6E07-4B3D-9F51-2A8D6C0B7E14',
  },
  squirrelAppId: 'com.squirrel.TelmoraWorkomo.TelmoraWorkomo',
};

// Taken once at load: the protocol groups are fixed at build time and never settled later.
const BRAND_SCHEMES: readonly BrandScheme[] = Object.freeze(
  BRAND_RECORD.protocols.flatMap((group) => group.schemes.map((scheme) => Object.freeze({ ...scheme }))),
);

/** Every deep-link scheme of every protocol group, in configuration order. */
export function brandSchemes(): BrandScheme[] {
  return [...BRAND_SCHEMES];
}
