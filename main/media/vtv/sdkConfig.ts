import type { SDKConfig, WindowTitleOf } from '../../../native/vtv-desktop-sdk.js';
import { AppInfo, brandConfig, getAssetsPath, Platform } from '../../core/platform/index.js';
import { getClientVersion } from '../../core/version/index.js';
import { getVTVDataFolder } from './dataFolders.js';
import { MeetTypes } from './vtvConstants.js';

const SERVER_NAME = 'vt-env';
/** This edition's video service production web host. */
const PRODUCTION_VIDEO_WEB_HOST = 'https://video.workomo.com';

/** A title by kind of window: webinar windows have their own, every other kind a meeting's. */
function titleBy(pick: (titles: { windowTitle: string; windowTitleAfterConnect: string }) => string): WindowTitleOf {
  return (meetType) => pick(meetType === MeetTypes.WEBINAR ? brandConfig.webinarSetting : brandConfig.vtvSetting);
}

let config: SDKConfig | undefined;

/** The SDK's configuration, built at the first call and the same object for the rest of the process. */
export function getSDKConfig(): SDKConfig {
  if (config) return config;
  const version = getClientVersion();
  config = {
    _brand: version.brandName,
    _XUserAgentName: version.userAgentName,
    _brandCodeName: brandConfig.userAgent.brandName,
    _XUserWebName: '',
    _build_number: version.buildNumber,
    _revision_hash: version.buildCommit,
    _serverName: SERVER_NAME,
    _servers: { [SERVER_NAME]: PRODUCTION_VIDEO_WEB_HOST },
    _prodServers: { [SERVER_NAME]: PRODUCTION_VIDEO_WEB_HOST },
    _winTitle: titleBy((titles) => titles.windowTitle),
    _inMeetingTitle: titleBy((titles) => titles.windowTitleAfterConnect),
    _backgroundColor: '#333636',
    _iconFileName: getAssetsPath(Platform.isWin ? 'icon/vtv.ico' : 'icon/mac.iconset/icon_16x16.png'),
    _vtVersion: version.electronAppVersionNumber,
    _isDebugMode: false,
    _winMinSize: { _width: 600, _height: 400 },
    _CoreLibBrand: version.brandName,
    _productName: version.brandName,
    _noInternetUrl: `file://${getAssetsPath('vtvNetworkErrorPage/networkErrorPage.html')}`,
    _appUserModelId: AppInfo.appUserModelId,
    _dataPath: getVTVDataFolder(),
    _cb: {},
  };
  return config;
}
