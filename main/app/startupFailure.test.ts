/*
 * Checks how a start ends when a step throws before the main window exists, and that an
 * undisturbed start keeps its lock. A test first replaces a module if it needs a failure, then
 * calls `startFresh`, whose dynamic imports pick up the replacement. `afterEach` removes the
 * replacements and clears the module cache, so the next test loads a new program.
 */
import { testAppData } from './testSupport/isolateUserData.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh main program (framework, runtime and all) whose start is run to its end. */
async function startFresh(): Promise<{ exitCode: number | undefined; holdsLock: boolean; errors: string }> {
  const errors: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  const { resetRuntime } = await import('../../runtime/local/testing.js');
  const { startMainProcess } = await import('./startMainProcess.js');
  const { parseLaunchOptions } = await import('../core/launchArgs/index.js');
  const rt = resetRuntime({ platform: 'linux', appDataPath: testAppData });
  await startMainProcess(parseLaunchOptions(process.argv).options);
  // Waits for dynamic imports begun during the start, so that the outcome is read after them.
  await vi.dynamicImportSettled();
  return { exitCode: rt.record.exitCode, holdsLock: rt.local.app.hasSingleInstanceLock(), errors: errors.join('\n') };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('../kov/index.js');
  vi.doUnmock('./protocolClients.js');
  // Without this the next test would get the cached modules, including those built on a throwing
  // double.
  vi.resetModules();
});

describe('a start that fails before the main window exists', () => {
  it('logs a registration that throws, gives up the single-instance lock and exits non-zero', async () => {
    // `vi.doMock` is not hoisted and affects later imports only, so it has to come before
    // `startFresh`.
    vi.doMock('../kov/index.js', () => ({
      kovRegistration: {
        name: 'kov',
        descriptor: {
          effect: () => {
            throw new Error('kov effect failed');
          },
        },
      },
    }));
    const outcome = await startFresh();
    expect(outcome.errors).toContain('Start-up failed at start, exiting: ');
    expect(outcome.errors).toContain('kov effect failed');
    expect(outcome.holdsLock).toBe(false);
    expect(outcome.exitCode).toBe(1);
  });

  it('does the same for a bootstrap that throws', async () => {
    // This failure is logged under a different message than a throwing registration, yet must end
    // with the same exit code and a released lock.
    vi.doMock('./protocolClients.js', () => ({
      claimDefaultProtocolClients: () => {
        throw new Error('protocol registration failed');
      },
    }));
    const outcome = await startFresh();
    expect(outcome.errors).toContain('BOOTSTRAP failed: protocol registration failed');
    expect(outcome.holdsLock).toBe(false);
    expect(outcome.exitCode).toBe(1);
  });

  it('starts through when nothing fails', async () => {
    const outcome = await startFresh();
    expect(outcome.errors).not.toContain('Start-up failed');
    expect(outcome.holdsLock).toBe(true);
    // Undefined means that no exit was requested.
    expect(outcome.exitCode).toBeUndefined();
  });
});
