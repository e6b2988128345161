// The maker's monitoring package as the main program starts it; the package itself replaces this
// file. Until then its performance entry opens no channels.

export const performance = {
  /** Wires CPU and memory sampling for the pages (once per run, at the main window's first load). */
  init(): void {},
};
