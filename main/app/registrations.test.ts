/*
 * Checks which modules the registration list holds, and in what order, for each platform and with
 * the switch that drops vtv. `resetRuntime` has to come before the list is built, because the
 * platform is read during that call.
 */
import './testSupport/isolateUserData.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import { REGISTRATION_ORDER, registrationOrderOn } from './testSupport/registrationOrder.js';
import { registrationSteps } from './registrations.js';

/**
 * Calls `load` on optional steps without catching, so a failing load fails the test here.
 */
function stepNames(): string[] {
  return registrationSteps().map((step) => {
    switch (step.kind) {
      case 'register':
        return step.registration.name;
      case 'descriptor':
        return step.name;
      case 'optional':
        return step.load().name;
    }
  });
}

describe('registration order', () => {
  // `process.argv` is shared by the whole process, so the switch is taken out again after each
  // test.
  afterEach(() => {
    process.argv = process.argv.filter((arg) => arg !== '--disable-dsdk');
  });

  it.each<OsPlatform>(['win32', 'darwin', 'linux'])('on %s holds every module in the fixed order', (platform) => {
    resetRuntime({ platform });
    expect(stepNames()).toEqual(registrationOrderOn(platform));
  });

  it('holds 59 numbered registrations on Windows, the app descriptor besides, set directly', () => {
    resetRuntime({ platform: 'win32' });
    const steps = registrationSteps();
    // 59 registrations, the optional one among them, plus the app descriptor make 60.
    expect(steps).toHaveLength(60);
    expect(steps.filter((step) => step.kind === 'descriptor').map((step) => step.kind === 'descriptor' && step.name)).toEqual(['app']);
    expect(steps.filter((step) => step.kind === 'optional').map((step) => step.kind === 'optional' && step.load().name)).toEqual([
      'healthMonitorModule',
    ]);
  });

  it('leaves vtv out with --disable-dsdk', () => {
    resetRuntime({ platform: 'win32' });
    process.argv.push('--disable-dsdk');
    expect(stepNames()).toEqual(REGISTRATION_ORDER.filter((name) => name !== 'vtv'));
  });
});
