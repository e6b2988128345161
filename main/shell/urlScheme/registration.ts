/*
 * Turns four runtime events into messages for the URL scheme module. Each goes through `dispatch`,
 * which addresses it to the name the module is registered under.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { URL_SCHEME_MODULE_NAME, URLSchemeSyncController, UrlSchemeMessageType, urlSchemeTable } from './urlSchemeSyncController.js';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: URL_SCHEME_MODULE_NAME, type, params });

export const urlSchemeRegistration: ModuleRegistration = {
  name: URL_SCHEME_MODULE_NAME,
  descriptor: {
    api: apiOf(urlSchemeTable),
    binding: createBinding({ URLSchemeSyncController }),
  },
  runtimeEvents: {
    // The two events that can bring a link pass their parameters on; the page events below carry
    // none, so their handlers get no window from here.
    [RuntimeEvent.AppSecondInstance]: (params: unknown) => dispatch(UrlSchemeMessageType.SECOND_INSTANCE, params),
    [RuntimeEvent.AppOpenUrl]: (params: unknown) => dispatch(UrlSchemeMessageType.OPEN_URL, params),
    [RuntimeEvent.WebContentLoaded]: () => dispatch(UrlSchemeMessageType.WINDOW_DID_LOAD_URL),
    [RuntimeEvent.WindowLoadedURL]: () => dispatch(UrlSchemeMessageType.HANDLE_URL_LOADED),
  },
};
