import { localizationChannels } from '../../../common/channels/core.js';
import { createDecorator, frameworkManager, type LocalizationTexts } from '../framework/index.js';
import { serve, type Served } from '../ipc/serve.js';
import { tags } from '../logger/index.js';
import { isTextsRecord, mergeTexts, textAt } from './mergeTexts.js';

export const LOCALIZATION_MODULE_NAME = 'localization';

/** Called after each update of the texts so that a module rebuilds what shows them. */
export type TextsUpdateCallback = () => void;
export type TextLookup = (keyPath: string) => string | undefined;

const logger = tags('localization');

/** The service identifier of the localisation service. */
export const localizationService = createDecorator<I18nManager>(LOCALIZATION_MODULE_NAME);

/** The main program's own texts: the modules' English defaults, replaced by the web app's translations. */
export class I18nManager {
  private readonly cache = new Map<string, LocalizationTexts>();
  private readonly callbacks: TextsUpdateCallback[] = [];
  private localeId = '';
  private served: Served | undefined;

  /** Adds the callback (again at every call) and answers the module's lookup function. */
  t(moduleName: string, onUpdate: TextsUpdateCallback): TextLookup {
    this.callbacks.push(onUpdate);
    return (keyPath) => {
      if (!this.cache.has(moduleName)) this.node_injectTranslations(moduleName);
      return textAt(this.cache.get(moduleName), keyPath);
    };
  }

  getLocalId(): string {
    return this.localeId;
  }

  initAppI18n(): void {
    this.served?.dispose();
    this.served = serve(localizationChannels, { updateElectronI18n: (body) => this.update(body) });
  }

  disposeAppI18n(): void {
    this.served?.dispose();
    this.served = undefined;
  }

  setTranslation(moduleName: string, texts: LocalizationTexts): void {
    this.cache.set(moduleName, texts);
  }

  /** Caches the module's descriptor block itself, so merged updates show through. */
  node_injectTranslations(moduleName: string): void {
    const block = frameworkManager.getDescriptor(moduleName)?.localization;
    if (block) this.setTranslation(moduleName, block);
  }

  private update(body: unknown): void {
    logger.info('Emit updateElectronI18n.', 'translations:', body);
    this.cache.clear();
    if (!isTextsRecord(body)) return this.notify();
    for (const moduleName of Object.keys(body)) {
      const block = frameworkManager.getDescriptor(moduleName)?.localization;
      const texts = body[moduleName];
      if (block && isTextsRecord(texts)) mergeTexts(block, texts);
    }
    const { localeId } = body as { localeId?: unknown };
    if (typeof localeId === 'string' && localeId !== '') this.localeId = localeId;
    this.notify();
  }

  private notify(): void {
    for (const callback of [...this.callbacks]) callback();
  }
}

localizationService.register(I18nManager);

/** `t` of the localisation service. */
export function t(moduleName: string, onUpdate: TextsUpdateCallback): TextLookup {
  return localizationService.get().t(moduleName, onUpdate);
}

/** The locale id the web app last sent ("" until then). */
export function getLocalId(): string {
  return localizationService.get().getLocalId();
}
