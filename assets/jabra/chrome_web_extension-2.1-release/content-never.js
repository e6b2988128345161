/* global window */
// Has no run_at, so it never runs.
window.headsetExtension.ranAt.push({ runAt: 'none' });
