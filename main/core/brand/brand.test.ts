import { describe, expect, it } from 'vitest';
import { brandConfig } from './index.js';

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;

describe('brandConfig', () => {
  it.each([
    ['app.workomo.com', true],
    ['app.workomo.com:443', false],
    ['evil.app.workomo.com', false],
    ['other.workomo.com', false],
    ['appxworkomo.com', false],
    ['app.workomo.com.evil.example', false],
  ])('trusted host patterns: %s passes: %s', (host, trusted) => {
    const patterns = [...brandConfig.trustedIpcDomains.production, ...brandConfig.trustedIpcDomains.lab];
    expect(patterns.some((pattern) => new RegExp(pattern).test(host))).toBe(trusted);
  });

  it('names the production web app, its feed and icon on secure addresses of one host', () => {
    const [production] = brandConfig.envs;
    expect(production?.label).toBe('Production');
    const host = new URL(production?.url ?? '').host;
    for (const url of [production?.url, brandConfig.autoUpdateProviderURL, brandConfig.assetsServerURL]) {
      expect(new URL(url ?? '').protocol).toBe('https:');
      expect(new URL(url ?? '').host).toBe(host);
    }
    expect(new URL(brandConfig.autoUpdateProviderURL).pathname).toBe('/download');
    expect(new URL(brandConfig.assetsServerURL).pathname).toBe('/assets/desktop/image/win.ico');
    expect(new RegExp(brandConfig.trustedIpcDomains.production[0] ?? '$^').test(host)).toBe(true);
  });

  it('carries the edition identity', () => {
    expect(brandConfig.brandId).toMatch(/^\d+$/);
    expect(brandConfig.brandName).toBe('Telmora Workomo');
    expect(brandConfig.appID).toBe('com.workomo.telmora');
    expect(`${brandConfig.userAgent.appName}Desktop`).toBe('WorkomoDesktop');
    expect(brandConfig.msiUpgradeCode.arm64).toMatch(GUID);
    expect(brandConfig.msiUpgradeCode.x64).toMatch(GUID);
    expect(brandConfig.vtvSetting.windowTitleAfterConnect).toBe('%{brand} Meetings: %{meetingName}');
    expect(brandConfig.webinarSetting.windowTitle).toBe('Telmora Workomo Webinar');
    expect(brandConfig.macAppPathNameOverride).toBeUndefined();
  });

  it('is read-only apart from the one appName adjustment', () => {
    expect(Object.isFrozen(brandConfig.protocols[0]?.schemes[0])).toBe(true);
    expect(Object.isFrozen(brandConfig.trustedIpcDomains.production)).toBe(true);
    expect(() => {
      (brandConfig.envs as unknown as { url: string }[]).push({ url: 'https://evil.example/' });
    }).toThrow(TypeError);
    expect(() => {
      (brandConfig as { brandId: string }).brandId = '1';
    }).toThrow(TypeError);
  });
});
