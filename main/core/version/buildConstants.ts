// Fixed when the program is built.

export const BUILD_NUMBER = '1912';
export const BUILD_COMMIT = '4c1f8e2a9b7d3e6f0a5c8b1d4e7f2a9c6b3d0e5f';
/** Milliseconds since the epoch. */
export const BUILD_TIME = 1767225600000;
/** The version text of the maker's customised runtime build. */
export const VTE_VERSION = '41.7.1-vt.3';
/** The processor architecture the program was built for. */
export const BUILD_ARCH = process.arch;
