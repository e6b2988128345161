/* global window, location */
// The VoIP media page: connects to the client's loopback relay as role=voip and sends every message
// of the web app back as it came, text as text and binary as binary.
(() => {
  const api = window.electronAPI;
  const logger = api && api.logger;
  const port = api && api.voipBridgePort;
  const key = new URLSearchParams(location.search).get('key');
  if (!port || !key) {
    if (logger) logger.warn('VOIP media page has no relay to connect to');
    return;
  }
  const query = new URLSearchParams({ role: 'voip', key });
  const socket = new WebSocket(`ws://127.0.0.1:${port}/?${query}`);
  socket.binaryType = 'arraybuffer';
  socket.addEventListener('open', () => logger.info('VOIP media page connected to the relay'));
  socket.addEventListener('close', (event) => logger.info('VOIP media page left the relay', event.code));
  socket.addEventListener('message', (event) => {
    // The relay's own notice that the web app is gone: answering it would only bounce it back.
    if (typeof event.data === 'string' && event.data === '{"type":"peer-unavailable"}') return;
    socket.send(event.data);
  });
})();
