// Test support: the web app's requests to the main program and their answers, waited for on the real
// clock, so tests with fake timers can wait too.
import type { FakeWebApp } from '../../core/ipc/testing/ipcTestBed.js';

const realSetTimeout = globalThis.setTimeout;

export interface PageAnswer {
  body?: unknown;
  error?: unknown;
}

let nextId = 1;

/** Sends one request and answers its response, or undefined when none came within the wait. */
export async function askPage(
  webApp: FakeWebApp,
  event: string,
  body?: unknown,
  frameUrl?: string | null,
  waitMs = 1000,
): Promise<PageAnswer | undefined> {
  const id = nextId++;
  webApp.request(event, id, body, frameUrl);
  const deadline = performance.now() + waitMs;
  for (;;) {
    const answer: PageAnswer | undefined = webApp.response(id);
    if (answer !== undefined || performance.now() > deadline) return answer;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Waits on the real clock until the check holds, or fails after the wait. */
export async function eventually(check: () => boolean, waitMs = 2000): Promise<void> {
  const deadline = performance.now() + waitMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('The awaited state never came');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** The bodies of the main program's invokes on one event, oldest first. */
export function invokeBodies(webApp: FakeWebApp, event: string): unknown[] {
  return webApp
    .invokes()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => (envelope.payload as { body?: unknown }).body);
}
