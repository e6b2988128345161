// The session's permission decisions in real Chromium, with its fake camera and microphone: the web
// app on 127.0.0.1 (trusted by the user's debug file, as a developer's would be) may open them; a page
// of an unlisted origin in the same session may not.
import { testAppData } from '../../app/testSupport/isolateUserData.js';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserWindow } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { sharedChromium, type SharedChromium } from '../../../test/chromium.js';
import { startSite, type LoopbackSite } from '../../../test/hostile/loopbackSite.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { fireEventAt, register, RuntimeEvent } from '../../core/framework/index.js';
import { windowManagerRegistration } from '../../core/windowManager/registration.js';
import { permissionPageRegistration } from './registration.js';

const PAGE = '<!doctype html><title>page</title>';
/**
 * Runs inside the page as source text, so its outcome has to come back as a plain string. Success
 * gives the track kinds, sorted so that their order does not matter ("audio,video"); refusal gives
 * the error's name. The tracks are stopped at once, which releases the fake devices.
 */
const OPEN_CAMERA = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  (stream) => { const kinds = stream.getTracks().map((track) => track.kind).sort().join(','); stream.getTracks().forEach((track) => track.stop()); return kinds; },
  (error) => error.name,
)`;

let chromium: SharedChromium;
let app: LoopbackSite;
let unlisted: LoopbackSite;
let mainWindow: BrowserWindow;

beforeAll(async () => {
  // Two loopback addresses make two origins, and Chromium treats both as secure. Over plain http
  // on another host `navigator.mediaDevices` would be undefined, and the refusal test would fail
  // on that instead of on the permission.
  app = await startSite('127.0.0.1', () => ({ body: PAGE }));
  unlisted = await startSite('127.0.0.2', () => ({ body: PAGE }));
  // The switch replaces the devices only; the permission answer still comes from the session's own
  // handlers.
  chromium = sharedChromium({ switches: [{ name: 'use-fake-device-for-media-stream', value: undefined }] });
  const rt = resetRuntime({ platform: 'linux', appDataPath: testAppData, pageHost: chromium.pageHost });
  await trustLoopbackInProcess(join(testAppData, 'TelmoraWorkomo'));
  register(windowManagerRegistration);
  register(permissionPageRegistration);
  rt.ready();
  mainWindow = new BrowserWindow({ show: false });
  // The window is announced before AppReady, because the session manager looks up the main window
  // then and installs no handlers when it finds none.
  fireEventAt(RuntimeEvent.WindowCreated, mainWindow);
  fireEventAt(RuntimeEvent.AppReady);
  await mainWindow.loadURL(app.url('/'));
}, 60000);

afterAll(async () => {
  // The optional calls let the clean-up finish even when the set-up failed halfway.
  await chromium?.close();
  await Promise.all([app?.close(), unlisted?.close()]);
});

describe('permissions in Chromium', () => {
  it("lets the trusted web app open Chromium's fake camera and microphone", async () => {
    expect(await mainWindow.webContents.executeJavaScript(OPEN_CAMERA)).toBe('audio,video');
  });

  it('refuses the same call from a page of an unlisted origin in the same session', async () => {
    // No partition is given, so this window shares the main window's session and its handlers.
    const window = new BrowserWindow({ show: false });
    await window.loadURL(unlisted.url('/'));
    expect(await window.webContents.executeJavaScript(OPEN_CAMERA)).toBe('NotAllowedError');
  });
});
