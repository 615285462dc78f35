// A certificate authority made at test time (openssl CLI), and a server certificate signed by
// it for 127.0.0.1 and localhost. The cloud double serves with it; a shell trusts it only when
// told to (its CA setting), so certificate checks stay on everywhere.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCa {
  dir: string;
  caCertFile: string;
  serverCertFile: string;
  serverKeyFile: string;
}

function _openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A fresh CA and server certificate in a new temporary directory. */
export function makeTestCa(): TestCa {
  const dir = mkdtempSync(join(tmpdir(), 'telora-ca-'));
  const ec = ['-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256'];
  _openssl(dir, ['genpkey', ...ec, '-out', 'ca.key']);
  _openssl(dir, [
    'req', '-x509', '-new', '-key', 'ca.key', '-subj', '/CN=Telora Test CA', '-days', '2', '-out', 'ca.pem',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  _openssl(dir, ['genpkey', ...ec, '-out', 'server.key']);
  _openssl(dir, ['req', '-new', '-key', 'server.key', '-subj', '/CN=127.0.0.1', '-out', 'server.csr']);
  writeFileSync(
    join(dir, 'server.ext'),
    [
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      'basicConstraints=CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
    ].join('\n'),
  );
  _openssl(dir, [
    'x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-days', '2', '-out', 'server.pem', '-extfile', 'server.ext',
  ]);
  return {
    dir,
    caCertFile: join(dir, 'ca.pem'),
    serverCertFile: join(dir, 'server.pem'),
    serverKeyFile: join(dir, 'server.key'),
  };
}

/** Removes the CA's folder, private keys and all. */
export function removeTestCa(ca: TestCa): void {
  rmSync(ca.dir, { recursive: true, force: true });
}

let _shared: TestCa | null = null;

/** One CA per test process (making one takes a moment); its folder goes when the process exits. */
export function sharedTestCa(): TestCa {
  if (_shared === null) {
    const ca = makeTestCa();
    _shared = ca;
    process.once('exit', () => removeTestCa(ca));
  }
  return _shared;
}
