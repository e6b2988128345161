/* global chrome */
// Relays page requests to the native host and its answers back to every page.
let port;
const broadcast = (message) => chrome.tabs.query({}, (tabs) => tabs.forEach((tab) => chrome.tabs.sendMessage(tab.id, message)));

chrome.runtime.onMessage.addListener((text) => {
  const request = JSON.parse(text);
  if (request?.type === 'connect') {
    port = chrome.runtime.connectNative('any.host.name');
    port.onMessage.addListener((reply) => broadcast({ type: 'reply', reply }));
    port.onDisconnect.addListener((code) => broadcast({ type: 'disconnect', code, lastError: chrome.runtime.lastError }));
    broadcast({ type: 'connected', lastError: chrome.runtime.lastError });
  } else if (request?.type === 'post') {
    port.postMessage(request.body);
  }
});
