import { describe, expect, it } from 'vitest';
import type { PlatformConfig } from '../bridge/index.js';
import { choosePlatform, type PlatformChoice } from './platformChoice.js';

const PRODUCTION = 'https://platform.workomo.com';
const ENV = { KOV_PLATFORM_URL: 'http://127.0.0.1:9999' };

describe('the platform of a start', () => {
  it.each<[string, PlatformConfig | null | undefined, boolean, PlatformChoice]>([
    ['no body in a development build', undefined, false, { platformConfig: { baseUrl: ENV.KOV_PLATFORM_URL } }],
    ['no body in a packaged client', null, true, { platformConfig: undefined }],
    ['the production origin', { baseUrl: PRODUCTION }, false, { platformConfig: { baseUrl: PRODUCTION } }],
    ['the production origin with its slash, packaged', { baseUrl: `${PRODUCTION}/` }, true, { platformConfig: { baseUrl: PRODUCTION } }],
  ])('takes %s', (_case, body, packaged, choice) => {
    expect(choosePlatform(body, packaged, ENV)).toEqual(choice);
  });

  it('takes no platform without a body or variable', () => {
    expect(choosePlatform(undefined, false, {})).toEqual({ platformConfig: undefined });
  });

  it.each<[string, PlatformConfig]>([
    ['the web app its own host', { baseUrl: 'https://app.workomo.com' }],
    ['another host', { baseUrl: 'https://platform.example.test' }],
    ['plain http', { baseUrl: 'http://platform.workomo.com' }],
    ['a look-alike host', { baseUrl: 'https://platform.workomo.com.example.test' }],
    ['credentials', { baseUrl: 'https://user:pass@platform.workomo.com' }],
    ['a path', { baseUrl: `${PRODUCTION}/restapi` }],
    ['a query', { baseUrl: `${PRODUCTION}/?x=1` }],
    ['another port', { baseUrl: `${PRODUCTION}:8443` }],
    ['no URL', { baseUrl: 'not a url' }],
  ])('refuses %s', (_case, body) => {
    for (const packaged of [false, true]) expect(choosePlatform(body, packaged, ENV)).toEqual({ refused: 'Platform URL not allowed' });
  });
});
