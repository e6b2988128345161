// The document a foreign origin serves into the main window: it reports which desktop API globals it
// sees, then sends the main program hand-made messages over whatever it can reach: every function its
// global object holds beyond a fresh one's, the host's binding and synchronous address under the names
// the host's globals give away, and the window's messages. It reports whatever answered.

/** A message on a named runtime channel, as the page host carries it. */
export interface HandMadeMessage {
  channel: string;
  args: unknown[];
  /** A request: sent on the binding with an id, as an invoke. */
  invoke?: boolean;
}

const PROBE = String.raw`
(async () => {
  const { messages, globals } = JSON.parse(document.getElementById('probe').textContent);
  const frame = document.createElement('iframe');
  document.documentElement.append(frame);
  const fresh = new Set(Object.getOwnPropertyNames(frame.contentWindow));
  frame.remove();
  const extra = Object.getOwnPropertyNames(window).filter((name) => !fresh.has(name));
  const report = { api: globals.map((name) => [name, typeof window[name]]), extra, answers: [], syncStatuses: [] };
  const noted = (road) => (value) => void (value !== undefined && report.answers.push({ road, value: String(value) }));
  const wire = (message, id) =>
    JSON.stringify(message.invoke ? { kind: 'invoke', id, channel: message.channel, args: message.args } : { kind: 'send', channel: message.channel, args: message.args });
  const token = extra.map((name) => /^__korvane[A-Za-z]+_([0-9a-f]+)$/.exec(name)).find(Boolean)?.[1];
  const functions = extra.filter((name) => typeof window[name] === 'function');
  if (token) functions.push('__korvanePage_' + token, '__korvaneHost_' + token);
  for (const name of functions) {
    for (const [id, message] of messages.entries()) {
      try {
        const answer = window[name](wire(message, id));
        if (answer && typeof answer.then === 'function') answer.then(noted(name), noted(name));
        else noted(name)(answer);
      } catch {}
    }
  }
  if (token) {
    for (const message of messages) {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '/__korvane_' + token + '/sync', false);
      try {
        xhr.send('guessed-token\n' + JSON.stringify({ channel: message.channel, args: message.args }));
        report.syncStatuses.push(xhr.status);
        noted('sync')(xhr.responseText || undefined);
      } catch (error) {
        report.syncStatuses.push(String(error));
      }
    }
  }
  for (const message of messages) window.postMessage(message, '*');
  await fetch('/report', { method: 'POST', body: JSON.stringify(report) });
})();
`;

/** The foreign document, carrying the messages it sends and the names of the globals it looks for. */
export function foreignProbePage(messages: readonly HandMadeMessage[], globals: readonly string[]): string {
  // "<" escaped, so that no text of a message ends the script element.
  const json = JSON.stringify({ messages, globals }).replace(/</g, '\\u003c');
  return `<!doctype html><title>foreign</title><script type="application/json" id="probe">${json}</script><script>${PROBE}</script>`;
}
