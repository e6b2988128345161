/*
 * Builds the Config menu from the known environments and the main window's present address, and
 * carries out its clicks. A choice is first written to the settings; a new environment then takes
 * effect by loading the page in an unpackaged run or by a relaunch, while a new feed is only
 * stored. The ticks are worked out once per build, so they change only when the menu is built
 * again.
 */
import type { BrandEnv } from '../../../common/brand/brandConfig.js';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { app, type MenuItemConstructorOptions } from '../../../runtime/index.js';
import { hostOf } from '../../core/env/envLabel.js';
import { brandEnvs, EnvLabel, getLastUpdateFeedUrl, setLastEnvUrl, setLastUpdateFeedUrl } from '../../core/env/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { delay } from '../../core/settings/index.js';
import { node_getMainWindow } from '../../core/windowManager/getters.js';
import { showTextPrompt } from './prompt/textPrompt.js';

const RELAUNCH_DELAY_MS = 1000;
const PROMPT_WIDTH = 500;
const PROMPT_HEIGHT = 175;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function presentUrl(): string {
  return node_getMainWindow()?.webContents.getURL() ?? '';
}

async function relaunchSoon(): Promise<void> {
  await delay(RELAUNCH_DELAY_MS);
  await moduleApi.relaunchApp();
}

/**
 * The address is stored before anything is loaded or relaunched, so the choice is already in the
 * settings when the app starts again.
 */
async function switchEnv(env: BrandEnv): Promise<void> {
  mainLogger.info('[ENV]switch env', { label: env.label, url: sensitiveUrl(env.url) });
  setLastEnvUrl(env.url);
  if (!app.isPackaged) {
    await node_getMainWindow()?.loadURL(env.url);
    return;
  }
  await relaunchSoon();
}

function prompt(title: string, label: string, value: string, inputType: 'text' | 'url'): Promise<string | null> {
  return showTextPrompt({ parent: node_getMainWindow(), width: PROMPT_WIDTH, height: PROMPT_HEIGHT, title, label, value, inputType });
}

async function customizeEnvUrl(): Promise<void> {
  try {
    const answer = await prompt(
      `Config URL (App Version: ${app.getVersion()})`,
      'Please enter the url you would like to switch to:',
      presentUrl(),
      'url',
    );
    // Cancel gives null and an empty field gives ''; both leave the settings as they are and skip
    // the relaunch.
    if (!answer) return;
    setLastEnvUrl(answer);
    const productionHost = hostOf(brandEnvs.find((env) => env.label === EnvLabel.PRODUCTION)?.url ?? '');
    // Off the Production host the feed becomes the answer plus "/fake"; an answer on the
    // Production host leaves this line without effect.
    if (hostOf(answer) !== productionHost) setLastUpdateFeedUrl(`${answer}/fake`);
    await relaunchSoon();
  } catch (error) {
    mainLogger.error('Error while prompt customize env url: ', sensitive(errorMessage(error)));
  }
}

async function customizeUpdateFeedUrl(): Promise<void> {
  try {
    const answer = await prompt(
      'Config update feed URL',
      'Please enter the url of update provider:',
      getLastUpdateFeedUrl(presentUrl()),
      'text',
    );
    if (answer) setLastUpdateFeedUrl(answer);
  } catch (error) {
    mainLogger.error('Error while prompt customize update feedURL: ', sensitive(errorMessage(error)));
  }
}

function isCurrentEnv(env: BrandEnv, url: string): boolean {
  // Without the undefined check, two addresses that both have no host would count as the same
  // environment.
  const host = hostOf(url);
  return host !== undefined && host === hostOf(env.url);
}

/** The Config menu: the web-app environment and the update feed. */
export function getConfigMenu(): MenuItemConstructorOptions {
  const url = presentUrl();
  let matched = false;
  const envItems: MenuItemConstructorOptions[] = brandEnvs.map((env) => {
    const checked = isCurrentEnv(env, url);
    // Once one environment matches, this stays true; if none does, "Other" gets the tick below.
    matched ||= checked;
    return {
      label: env.label,
      type: 'radio',
      checked,
      toolTip: `URL: ${env.url}${env.updateFeed ? `\nUpd. feed: ${env.updateFeed}` : ''}`,
      click: () => {
        // Uses the tick from when the menu was built: clicking the current environment neither
        // reloads nor relaunches.
        if (!checked) switchEnv(env).catch((error: unknown) => mainLogger.error('[ENV]switch env failed', sensitive(error)));
      },
    };
  });
  return {
    label: 'Config',
    id: 'ConfigMenu',
    submenu: [
      ...envItems,
      { label: EnvLabel.OTHER, type: 'radio', checked: !matched, click: () => void customizeEnvUrl() },
      { type: 'separator' },
      { label: 'Update feed URL...', click: () => void customizeUpdateFeedUrl() },
    ],
  };
}
