import { frameworkManager } from '../../core/framework/index.js';
import { t, type TextLookup } from '../../core/localization/index.js';
import { MenuMessageType, ModuleName } from '../../core/moduleApi/index.js';

let lookup: TextLookup | undefined;

/** The menu module's text at a key path; new texts from the web app rebuild the menu in their language. */
export function menuText(keyPath: string): string {
  lookup ??= t(
    ModuleName.MENU,
    () => void frameworkManager.dispatch({ name: ModuleName.MENU, type: MenuMessageType.SET_APP_MENU, params: {} }),
  );
  return lookup(keyPath) ?? keyPath;
}
