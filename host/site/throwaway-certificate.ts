// The certificates of the sites served on this machine under a real site's name: made at each start and
// trusted by Chromium through their key's hash alone, so that nothing is added to any trust store.
import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface ThrowawayCertificate {
  /** The private key in PEM. */
  key: string;
  /** The certificate in PEM. */
  certificate: string;
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo, as --ignore-certificate-errors-spki-list wants. */
  spkiHash: string;
}

/** A self-signed certificate for `hostName`, made now and good for a day. */
export async function throwawayCertificate(hostName: string): Promise<ThrowawayCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: hostName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    // A little in the past, in case a client's clock is behind ours.
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: hostName }] },
    ],
  });
  const spkiDer = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: pems.private, certificate: pems.cert, spkiHash: createHash('sha256').update(spkiDer).digest('base64') };
}
