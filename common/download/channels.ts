/** The browser-download list the main program pushes to the main window's page: {type, data}. */
export const UPDATE_DOWNLOAD_FILES = 'update-download-files';
