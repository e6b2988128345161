import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createBinding, frameworkManager, register } from '../framework/index.js';
import { getLocalId, t } from './i18nManager.js';
import { localizationRegistration } from './registration.js';

type Listener = (body: unknown) => unknown;
const handlers = new Map<string, Listener>();

class RecordingIpc {
  HANDLE({ event, listener }: { event: string; listener: Listener }): void {
    handlers.set(event, listener);
  }
  IPC_OFF_HANDLE(event: string): void {
    handlers.delete(event);
  }
}

function update(body: unknown): unknown {
  const listener = handlers.get('updateElectronI18n');
  if (!listener) throw new Error('updateElectronI18n is not registered');
  return listener(body);
}

// The localisation module is registered last because its effect serves the update channel, which
// needs the IPC module to be there.
beforeAll(() => {
  register({
    name: 'IPC',
    descriptor: {
      api: () => ({ HANDLE: { provider: RecordingIpc }, IPC_OFF_HANDLE: { provider: RecordingIpc } }),
      binding: createBinding({ RecordingIpc }),
    },
  });
  register({ name: 'tray', descriptor: { localization: { menu: { bringToFront: 'Bring to front', quit: 'Quit' } } } });
  register({
    name: 'menu',
    descriptor: { localization: { app: { about: 'About', quit: 'Quit' }, edit: { copy: 'Copy' } } },
  });
  register(localizationRegistration);
});

describe('localisation service', () => {
  it('answers the defaults by key path before any update, and nothing for unknown paths or modules', () => {
    const tray = t('tray', () => undefined);
    expect(tray('menu.quit')).toBe('Quit');
    // A path must end at a text: this one stops at a record, and the next tries to go on past a
    // text.
    expect(tray('menu')).toBeUndefined();
    expect(tray('menu.quit.more')).toBeUndefined();
    // Lookups take own keys only, so the inherited constructor is not found.
    expect(tray('menu.constructor')).toBeUndefined();
    expect(t('nobody', () => undefined)('a.b')).toBeUndefined();
    expect(getLocalId()).toBe('');
  });

  it('merges updates key by key over earlier ones and calls every callback once per t call', () => {
    const menuCallback = vi.fn();
    const menu = t('menu', menuCallback);
    // Callbacks are not deduplicated: two registrations times two updates give the four calls
    // expected below.
    t('menu', menuCallback);

    expect(update({ menu: { app: { about: 'Über', quit: 'Beenden' } }, localeId: 'de-DE' })).toBeUndefined();
    // Only app.about is sent, so app.quit keeps the German text of the first update, edit.copy its
    // default, and the locale id stays de-DE.
    update({ menu: { app: { about: 'À propos' } } });

    expect(menu('app.about')).toBe('À propos');
    expect(menu('app.quit')).toBe('Beenden');
    expect(menu('edit.copy')).toBe('Copy');
    expect(getLocalId()).toBe('de-DE');
    expect(menuCallback).toHaveBeenCalledTimes(4);
  });

  it('changes only the locale id for an update without texts, and skips unknown modules', () => {
    const tray = t('tray', () => undefined);
    update({ localeId: 'fr-FR', nobody: { x: 'y' } });
    expect(getLocalId()).toBe('fr-FR');
    expect(tray('menu.bringToFront')).toBe('Bring to front');
    expect(t('nobody', () => undefined)('x')).toBeUndefined();
  });

  it('refuses a whole update that holds __proto__, constructor or prototype keys', () => {
    // JSON.parse makes __proto__ an own key, as a real message would; in an object literal it
    // would set the prototype instead.
    const body: unknown = JSON.parse(
      '{"tray":{"__proto__":{"polluted":"yes"},"constructor":{"x":"y"},"menu":{"prototype":"p","quit":"Q"}}}',
    );
    // The merge alone would skip the forbidden keys and still take "Q"; the throw shows that the
    // body is turned down before any merging.
    expect(() => update(body)).toThrow('Invalid message body');
    const tray = t('tray', () => undefined);
    expect(tray('menu.quit')).not.toBe('Q');
    expect(tray('menu.prototype')).toBeUndefined();
    expect(tray('constructor.x')).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Merges write into this very block, so a polluted prototype or a stray key would show here.
    const block = frameworkManager.getDescriptor('tray')?.localization;
    expect(Object.getPrototypeOf(block)).toBe(Object.prototype);
    expect(Object.keys(block ?? {})).toEqual(['menu']);
  });
});
