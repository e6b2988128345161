/*
 * Registers handlers for the web app's meeting channels and binds them to the given service. Each
 * handler is wrapped so that its channel name is logged before the service is called. The returned
 * Served holds the registration.
 */
import { vtvChannels } from '../../../common/channels/media.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { vtvLog } from './vtvConstants.js';
import type { VTVService } from './vtvService.js';

const log = vtvLog('VTVIpcRouter');

/** The web app's meeting requests, each logged by its name. */
export function serveVTVPageRequests(service: VTVService): Served {
  // Logs the name alone, since a body may carry a meeting password. The log line comes first, so a
  // handler that throws still leaves a trace of the request. The type parameters A and R keep each
  // handler's argument and result types intact through the wrapper.
  const logged =
    <A extends unknown[], R>(name: string, handler: (...args: A) => R) =>
    (...args: A): R => {
      log.info(name);
      return handler(...args);
    };
  return serve(vtvChannels, {
    'vtv:is-new-version': logged('vtv:is-new-version', () => true),
    'vtv:is-new-vtv-switch-over': logged('vtv:is-new-vtv-switch-over', () => true),
    'vtv:close-share-win-vtv': logged('vtv:close-share-win-vtv', () => service.stopSharingWindow()),
    'vtv:open-vtv-settings': logged('vtv:open-vtv-settings', (body) => service.createVTVSettingsWindow(body)),
    'vtv:open-vtv': logged('vtv:open-vtv', (body) => service.createVTVMeeting(body)),
    WEB_LOGIN_SUCCESS: logged('WEB_LOGIN_SUCCESS', () => service.notifyVTVModuleInited()),
    'vtv:leave-vtv': logged('vtv:leave-vtv', (id) => service.forceCloseVTVWindow(id)),
    'vtv:focus-vtv-by-id': logged('vtv:focus-vtv-by-id', (id) => service.focusVTVWindow(id)),
    'vtv:focus-vtv': logged('vtv:focus-vtv', (kind) => service.focusLastVTVWindow(kind)),
    'vtv:show-window-by-id': logged('vtv:show-window-by-id', (id) => service.showVTVWindow(id)),
    'vtv:show-window': logged('vtv:show-window', (kind) => service.showAllVTVWindow(kind)),
    'vtv:get-has-vtv': logged('vtv:get-has-vtv', () => service._isVTVOpened),
  });
}
