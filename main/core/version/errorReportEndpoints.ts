// Endpoints of the error-reporting service by environment name: the project's public key as user part,
// the service's ingestion host, the project number as path. Configuration, not secrets: the service
// hands these public keys to every client.

const SHARED_DEVELOPMENT_KEY = '5c0d2b6f9e1a4d8c8b3f7a2e6d1c9b40';
const SHARED_DEVELOPMENT_PROJECT = 3;

export const LAB_SENTRY_ENV = 'lab';
export const LOCAL_SENTRY_ENV = 'local';

/** The fixed entries; "local" is built from a key at the time of use. */
export const ERROR_REPORT_ENDPOINTS: Readonly<Record<string, string>> = {
  development: `https://${SHARED_DEVELOPMENT_KEY}@reports-dev.vantrel.com/${SHARED_DEVELOPMENT_PROJECT}`,
  alpha: `https://${SHARED_DEVELOPMENT_KEY}@reports-alpha.vantrel.com/${SHARED_DEVELOPMENT_PROJECT}`,
  production: 'https://9a4e1f7c2b8d4e6a9c0f3b5d7e2a8c61@reports.vantrel.com/5',
  production_beta: 'https://2f8b6d0c4a9e4b1d8e7c5a3f1b9d6e27@reports.vantrel.com/6',
  [LAB_SENTRY_ENV]: 'https://7e3a9c5f1d2b4a8e9f6c0d4b2a7e5c18@reports-lab.vantrel.com/8',
};

/** The loopback endpoint of a locally run service, with the given key. */
export function localErrorReportEndpoint(key: string): string {
  return `http://${key}@127.0.0.1:8080/1`;
}

/** The environment names of the table, "local" included. */
export function isErrorReportEnvName(env: string): boolean {
  return env === LOCAL_SENTRY_ENV || Object.hasOwn(ERROR_REPORT_ENDPOINTS, env);
}
