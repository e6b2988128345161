/*
 * Turns a set of flags and answers into the menu description for the current platform, without
 * installing it. Each top-level menu has its own builder, and the last function picks and orders
 * them. Builders for optional items return lists that are spread into the submenu, so an absent
 * item is an empty list. Labels are looked up during the build, so new texts need a new build.
 * Click handlers start their work and don't wait for it.
 */
import semver from 'semver';
import { UpgradeIndicatorType } from '../../../common/channels/shell.js';
import { sensitive } from '../../../common/redaction/index.js';
import type { MenuItemConstructorOptions } from '../../../runtime/index.js';
import { brandConfig } from '../../core/brand/index.js';
import { ipcInvokeCompatible } from '../../core/ipc/index.js';
import { mainLogger, tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { getTroubleshootingMenu } from '../troubleshooting/index.js';
import { getConfigMenu } from './configMenu.js';
import { getDevelopmentMenu } from './developmentMenu.js';
import { MenuPageMessage } from './menuChannels.js';
import { menuText } from './menuTexts.js';
import { reloadFocusedPage } from './reloadMenu.js';
import { ZoomFactorService } from './zoomFactorService.js';

/** The update item's state, and the text key of its label. */

const INDICATOR_TEXT_KEY: Record<UpgradeIndicatorType, string> = {
  VIEW_APP_VERSION_DETAILS: 'app.viewAppVersionDetails',
  DOWNLOADING_APP_UPDATE: 'app.downloadingAppUpdate',
  RELAUNCH_TO_UPDATE_APP: 'app.relaunchToUpdateApp',
  CHECK_FOR_UPDATES: 'app.checkForUpdate',
};

export interface CfuStatus {
  indicatorType: UpgradeIndicatorType;
  disabled: boolean;
}

/** What one build of the menu shows. */
export interface MenuState {
  /**
   * Governs whether the update item exists; cfuStatus governs its label and whether it can be
   * clicked.
   */
  showCFUMenu: boolean;
  /** The Config and Development menus are shown (toggled on, and allowed in this run). */
  showDevMenu: boolean;
  /**
   * Adds Preferences to the macOS application menu; the other platforms' menus don't use it.
   */
  didLogin: boolean;
  showReloadMenu: boolean;
  showSwitchWebVersionMenu: boolean;
  cfuStatus: CfuStatus;
}

/** Answers of other modules, read before each build. */
export interface MenuAnswers {
  startUpEnabled: boolean;
  /**
   * Shown only while startUpEnabled is true as well.
   */
  startUpSilentlyEnabled: boolean;
  aceDumpEnabled: boolean;
}

/**
 * One object stands for the separators of several menus, so altering it for one would alter the
 * others.
 */
const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };
/**
 * A Darwin kernel release, not a macOS version; compared with what Platform.osRelease reports.
 */
const DARWIN_WINDOW_SEPARATOR_RELEASE = '25.0.0';

const helpLog = tags('Menu-Help');

/** The brand's app name with "&" doubled, so that the menu shows it literally. */
function appName(): string {
  return brandConfig.appName.replaceAll('&', '&&');
}

function quitItem(label: string): MenuItemConstructorOptions {
  return {
    label,
    accelerator: 'CmdOrCtrl+Q',
    click: () => {
      mainLogger.info('[quit app]: menu or hot key');
      // The argument tells the quit module that the request came from the menu.
      void moduleApi.appQuit('menu');
    },
  };
}

function aboutItem(): MenuItemConstructorOptions {
  return {
    label: `${menuText('app.about')} ${appName()}`,
    click: () => {
      mainLogger.info('click about app');
      void moduleApi.ipcSendToMainWindow({ event: MenuPageMessage.OPEN_ABOUT });
    },
  };
}

/**
 * Used by the macOS application menu and the Windows Help menu alike. The indicator changes the
 * label and nothing else: a click sends the same message in each state.
 */
function updateItems(state: MenuState): MenuItemConstructorOptions[] {
  if (!state.showCFUMenu) return [];
  const textKey = INDICATOR_TEXT_KEY[state.cfuStatus.indicatorType];
  return [
    {
      label: menuText(textKey),
      enabled: !state.cfuStatus.disabled,
      click: () => {
        // Logs the key, which stays the same in whatever language the label is shown.
        mainLogger.info(`click ${textKey} menu`);
        void moduleApi.ipcSendToMainWindow({ event: MenuPageMessage.CHECK_FOR_UPDATE });
      },
    },
  ];
}

/**
 * A failure reported in the answer's error field ends up in the log, wrapped as sensitive, and
 * doesn't reach the user.
 */
async function showPreference(): Promise<void> {
  const answer = await ipcInvokeCompatible({ event: MenuPageMessage.SHOW_PREFERENCE });
  if (answer.error !== undefined) mainLogger.error('Error while ipcInvoke: ', sensitive(answer.error));
}

/**
 * Help for macOS, nested inside the application menu. Windows has a top-level Help menu, built by
 * helpMenu, which also holds About and the update item.
 */
function getHelpMenu(): MenuItemConstructorOptions[] {
  const submenu = [getTroubleshootingMenu()];
  helpLog.info('getHelpMenu submenu length', submenu.length);
  return submenu.length === 0 ? [] : [{ label: menuText('help.help'), submenu }];
}

function applicationMenu(state: MenuState): MenuItemConstructorOptions {
  const name = appName();
  return {
    label: name,
    submenu: [
      aboutItem(),
      ...updateItems(state),
      ...(state.didLogin ? [{ label: menuText('app.preferences'), click: () => void showPreference() }] : []),
      ...getHelpMenu(),
      SEPARATOR,
      { label: `${menuText('app.hide')} ${name}`, role: 'hide' },
      { label: menuText('app.hideOthers'), role: 'hideOthers' },
      { label: menuText('app.unhide'), role: 'unhide' },
      SEPARATOR,
      quitItem(`${menuText('app.quit')} ${name}`),
    ],
  };
}

/**
 * Windows only. The background item is offered only if start at login is on, so a client with it
 * off shows just the first checkbox and Quit.
 */
function fileMenu(answers: MenuAnswers): MenuItemConstructorOptions {
  return {
    label: menuText('file.file'),
    submenu: [
      {
        label: menuText('file.autoStart'),
        type: 'checkbox',
        checked: answers.startUpEnabled,
        // item.checked is already the state after the click: an unchecked box passes true.
        click: (item) => void moduleApi.toggleStartUpSetting(item.checked),
      },
      ...(answers.startUpEnabled
        ? [
            {
              label: menuText('file.startSilently'),
              type: 'checkbox' as const,
              checked: answers.startUpSilentlyEnabled,
              click: (item: { checked: boolean }) => void moduleApi.toggleStartUpSilentlySetting(item.checked),
            },
          ]
        : []),
      quitItem(menuText('file.quit')),
    ],
  };
}

/**
 * The items carry roles and no click handlers, so the runtime performs the action on whatever has
 * the focus.
 */
function editMenu(): MenuItemConstructorOptions {
  return {
    label: menuText('edit.edit'),
    submenu: [
      { label: menuText('edit.undo'), accelerator: 'CmdOrCtrl+Z', role: 'undo' },
      { label: menuText('edit.redo'), accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
      SEPARATOR,
      { label: menuText('edit.cut'), accelerator: 'CmdOrCtrl+X', role: 'cut' },
      { label: menuText('edit.copy'), accelerator: 'CmdOrCtrl+C', role: 'copy' },
      { label: menuText('edit.paste'), accelerator: 'CmdOrCtrl+V', role: 'paste' },
      { label: menuText('edit.selectAll'), accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
    ],
  };
}

function viewMenu(state: MenuState): MenuItemConstructorOptions {
  const zoom = ZoomFactorService.getInstance();
  // Label and position of the reset item differ by platform, so the label is passed in and the
  // item is placed below.
  const reset = (label: string): MenuItemConstructorOptions => ({ label, accelerator: 'CmdOrCtrl+0', click: () => zoom.zoomReset() });
  // Each zoom direction has a hidden twin. Plus and equals, like minus and underscore, share a key
  // on common layouts, so the shortcut works with or without Shift. An item holds one accelerator,
  // hence the second entry.
  const zoomItems: MenuItemConstructorOptions[] = [
    { label: menuText('view.zoomIn'), accelerator: 'CmdOrCtrl+Plus', click: () => zoom.zoomIn() },
    { label: menuText('view.zoomIn'), accelerator: 'CmdOrCtrl+=', visible: false, click: () => zoom.zoomIn() },
    { label: menuText('view.zoomOut'), accelerator: 'CmdOrCtrl+-', click: () => zoom.zoomOut() },
    { label: menuText('view.zoomOut'), accelerator: 'CmdOrCtrl+_', visible: false, click: () => zoom.zoomOut() },
  ];
  // Leaving the item out removes its CmdOrCtrl+R shortcut from this menu as well.
  const reload: MenuItemConstructorOptions[] = state.showReloadMenu
    ? [{ label: menuText('view.reload'), accelerator: 'CmdOrCtrl+R', click: () => void reloadFocusedPage() }]
    : [];
  return {
    label: menuText('view.view'),
    submenu: Platform.isMac
      ? [...reload, reset(menuText('view.actualSize')), ...zoomItems]
      : [...reload, ...zoomItems, reset(menuText('view.reset'))],
  };
}

function hasDarwinWindowSeparator(): boolean {
  // Coercing accepts a release that isn't strict semver and gives null if no version can be found,
  // which means no separator. 24.6.0 stays below the limit, while 25.0.0 and 26.1.0 reach it.
  const release = semver.coerce(Platform.osRelease);
  return release !== null && semver.gte(release, DARWIN_WINDOW_SEPARATOR_RELEASE);
}

function windowMenu(): MenuItemConstructorOptions {
  return {
    label: menuText('window.window'),
    submenu: [
      { label: menuText('window.close'), accelerator: 'CmdOrCtrl+W', role: 'close' },
      { label: menuText('window.minimize'), accelerator: 'CmdOrCtrl+M', role: 'minimize' },
      ...(hasDarwinWindowSeparator() ? [SEPARATOR] : []),
      { label: menuText('window.toggleFullScreen'), role: 'togglefullscreen' },
    ],
  };
}

/**
 * The top-level Help menu of Windows, which takes in the About and update items that macOS keeps
 * in its application menu.
 */
function helpMenu(state: MenuState): MenuItemConstructorOptions {
  return { label: menuText('help.help'), submenu: [aboutItem(), ...updateItems(state), getTroubleshootingMenu()] };
}

/** The whole application menu for the platform the client runs on. */
export function buildMenuTemplate(state: MenuState, answers: MenuAnswers): MenuItemConstructorOptions[] {
  // The order of the pushes is the order on screen. The shared middle part grows first, then each
  // platform adds its outer menus: macOS ends up with application, Edit, View, Window, Config,
  // Development, and Windows with File, Edit, View, Config, Development, Help.
  const template = [editMenu(), viewMenu(state)];
  if (Platform.isMac) template.push(windowMenu());
  if (state.showDevMenu) template.push(getConfigMenu(), getDevelopmentMenu(answers.aceDumpEnabled, state.showSwitchWebVersionMenu));
  if (Platform.isMac) return [applicationMenu(state), ...template];
  if (Platform.isWin) return [fileMenu(answers), ...template, helpMenu(state)];
  // Platforms other than macOS and Windows get the shared part alone, without File or Help.
  return template;
}
