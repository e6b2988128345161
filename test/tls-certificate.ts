// A throw-away TLS certificate for HTTPS servers on 127.0.0.1 in tests and benchmarks: a self-signed
// certificate made with Debian's openssl for a few test names, handed to the server as its key and
// certificate and to clients as the one authority they trust.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsCertificate {
  key: string;
  cert: string;
  /** The names the certificate is valid for (all DNS names; 127.0.0.1 as an IP address too). */
  names: readonly string[];
}

/** The names of every test certificate: a test resolver maps them to 127.0.0.1. */
export const TEST_TLS_NAMES = ['files.test', 'downloads.test', 'localhost'] as const;

const OPENSSL_HINT = 'openssl is needed for throw-away TLS certificates: apt-get install -y openssl';

let made: TlsCertificate | undefined;

/** The run's certificate (made once per process, in about 20 ms); fails clearly when openssl is missing. */
export function tlsCertificate(): TlsCertificate {
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), 'tls-certificate-'));
  try {
    const keyPath = join(folder, 'key.pem');
    const certPath = join(folder, 'cert.pem');
    const altNames = [...TEST_TLS_NAMES.map((name) => `DNS:${name}`), 'IP:127.0.0.1'].join(',');
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          keyPath,
          '-out',
          certPath,
          '-days',
          '2',
          '-subj',
          `/CN=${TEST_TLS_NAMES[0]}`,
          '-addext',
          `subjectAltName=${altNames}`,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      throw new Error(`${OPENSSL_HINT} (${String(error)})`, { cause: error });
    }
    made = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), names: TEST_TLS_NAMES };
    return made;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
