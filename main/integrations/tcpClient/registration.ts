/*
 * Plugs the TCP client controller into the module framework and dispatches its INIT message when
 * the app is created, which is what makes it start serving the web app's commands.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { TCP_CLIENT_MODULE_NAME, TcpClientController, TcpClientMessageType, tcpClientTable } from './tcpClientController.js';

export const tcpClientRegistration: ModuleRegistration = {
  name: TCP_CLIENT_MODULE_NAME,
  descriptor: {
    api: apiOf(tcpClientTable),
    binding: createBinding({ TcpClientController }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppCreated]: () => frameworkManager.dispatch({ name: TCP_CLIENT_MODULE_NAME, type: TcpClientMessageType.INIT }),
  },
};
