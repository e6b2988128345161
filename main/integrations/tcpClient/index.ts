export { TCP_CLIENT_MODULE_NAME, TcpClientController, TcpClientMessageType, type TcpClientResult } from './tcpClientController.js';
export { tcpClientRegistration } from './registration.js';
