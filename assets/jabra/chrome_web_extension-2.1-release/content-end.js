/* global window */
// Runs once the document is parsed.
window.headsetExtension.ranAt.push({ runAt: 'document_end', sawPageScript: typeof window.pageScript === 'object' });
