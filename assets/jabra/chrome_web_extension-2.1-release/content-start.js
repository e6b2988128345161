/* global window, chrome */
// Runs before the page's own scripts: notes what it saw and relays the page's requests to the background.
window.headsetExtension = {
  ranAt: [{ runAt: 'document_start', sawPageScript: typeof window.pageScript === 'object' }],
  received: [],
  send: (message) => chrome.runtime.sendMessage(message),
};
chrome.runtime.onMessage.addListener((message) => window.headsetExtension.received.push(message));
