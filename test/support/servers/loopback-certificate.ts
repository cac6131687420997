import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface LoopbackCertificate {
    key: string;
    cert: string;
    /** The certificate's file, for NODE_EXTRA_CA_CERTS of a child process. */
    certFile: string;
}

/** A self-signed certificate for 127.0.0.1, made by openssl into the given folder. */
export function loopbackCertificate(folder: string): LoopbackCertificate {
    const keyFile = path.join(folder, 'key.pem');
    const certFile = path.join(folder, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
        '-days', '1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}
