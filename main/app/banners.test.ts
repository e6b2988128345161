/*
 * Checks the exact text of the banners, blank lines and trailing indent included. The start-up
 * banner is built from a fixed version record, so its fields can be compared literally; the CPU
 * line alone is matched by pattern. The started and exit banners are compared as whole strings.
 */
import './testSupport/isolateUserData.js';
import { describe, expect, it } from 'vitest';
import { resetRuntime } from '../../runtime/local/testing.js';
import { exitBanner, startedBanner, startupBanner } from './banners.js';
import type { CompactVersionInfo } from '../core/version/index.js';

const version: CompactVersionInfo = {
  appVersion: '26.3.2110',
  buildNumber: '1912',
  buildCommit: 'c0ffee',
  electronVersion: '41.7.1',
  customElectronVersion: '41.7.1-vt.3',
  chromiumVersion: '146.0.1',
  brandName: 'Telmora Workomo',
  brandId: '7310',
  autoUpdateEnabled: false,
  processID: 4242,
  platform: 'win32',
  osRelease: '10.0.22631',
  buildArch: 'x64',
  arch: 'x64',
};

describe('banners', () => {
  it('lays out the start-up banner in its four groups between two rules', () => {
    resetRuntime({ platform: 'win32' });
    const text = startupBanner({
      version,
      runtimeName: 'Runtime',
      engineName: 'Engine',
      sentryDisabled: true,
      argv: ['C:\\app\\client.exe', 'workomo://meeting/123?pwd=1', '--kdebug'],
    });
    const lines = text.split('\n');
    const rule = `    ${'='.repeat(106)}`;
    expect(lines.slice(0, 2)).toEqual(['', '']);
    expect(lines.at(-1)).toBe('    ');
    expect(lines.at(-2)).toBe('');
    // block() puts two line breaks before the text and two plus an indent after it. Splitting
    // therefore gives two empty strings in front and '' and four blanks behind, and slice(2, -2)
    // leaves the two rules with the groups between them.
    const block = lines.slice(2, -2);
    expect(block[0]).toBe(rule);
    expect(block.at(-1)).toBe(rule);
    expect(block.slice(1, -1)).toEqual([
      '    *   MAIN PROCESS ENTRY POINT (PID: 4242)',
      '    *',
      '    *   App version: 26.3.2110.1912 (c0ffee)',
      '    *   Runtime: VTE 41.7.1-vt.3 (41.7.1), Engine 146.0.1',
      '    *   Build arch: x64',
      '    *   Platform: win32',
      '    *   Arch: x64',
      '    *   OS release: 10.0.22631',
      '    *   Brand: Telmora Workomo (7310)',
      '    *   Auto-update: disabled',
      expect.stringMatching(/^ {4}\* {3}CPU Info: .+$/),
      '    *',
      '    *   sentryDisabled: true',
      '    *   vtvDesktopSDKDisabled: false',
      '    *',
      '    *   Argv: ["C:\\\\app\\\\client.exe","workomo://****","--kdebug"]',
    ]);
  });

  it('frames the started and exit banners with 46 stars', () => {
    const stars = '*'.repeat(46);
    expect(startedBanner()).toBe(`\n\n    ${stars} Telmora Workomo MAIN PROCESS STARTED ${stars}\n\n    `);
    expect(exitBanner(77)).toBe(`\n\n    ${stars} MAIN PROCESS EXIT (PID: 77) ${stars}\n\n    `);
  });
});
