/*
 * Counts callback calls while a switch is set to both new and repeated values.
 */
import { describe, expect, it, vi } from 'vitest';
import { SwitchToggle } from './switchToggle.js';

describe('SwitchToggle', () => {
  it('tells its callback only of real changes', () => {
    const callback = { onEnable: vi.fn(), onDisable: vi.fn() };
    const toggle = new SwitchToggle(callback);
    // The switch starts off, so this must stay silent; otherwise `onDisable` would count two calls
    // at the end.
    toggle.toggle(false);
    toggle.toggle(true);
    toggle.toggle(true);
    expect(callback.onEnable).toHaveBeenCalledTimes(1);
    toggle.toggle(false);
    expect(callback.onDisable).toHaveBeenCalledTimes(1);
    expect(toggle.enabled).toBe(false);
  });
});
