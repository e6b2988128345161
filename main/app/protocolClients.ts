import { brandSchemes } from '../../common/brand/brandConfig.js';
import { app } from '../../runtime/index.js';

/** The brand schemes to claim as default protocol client, in configuration order; computed at load. */
export const schemesToClaim: readonly string[] = brandSchemes()
  .filter(({ setAsDefault }) => setAsDefault)
  .map(({ scheme }) => scheme);

/** Registers the app for each scheme it is not the default client of yet; the outcome is not examined. */
export function claimDefaultProtocolClients(schemes: readonly string[] = schemesToClaim): void {
  for (const scheme of schemes) {
    if (!app.isDefaultProtocolClient(scheme)) app.setAsDefaultProtocolClient(scheme);
  }
}
