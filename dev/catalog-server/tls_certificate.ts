// A self-signed certificate for the loopback TLS listener, made at start with node:crypto and a
// few lines of DER: no network, no openssl binary, nothing to install.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';

/**
 * Builds an X.509 certificate by hand from nested DER values and returns it with its private key
 * as PEM text. The small helpers each return a complete tag, length and content, so a structure is
 * made by passing finished parts to an outer one. `createSelfSignedCertificate` assembles the part
 * to be signed, signs exactly those bytes, and wraps both into the certificate.
 */
export interface SelfSignedCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

/**
 * Lengths below 128 take one byte. Longer ones start with 0x80 plus the number of length bytes,
 * then the length with its high byte first: 300 becomes 82 01 2c.
 */
function encodeLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function der(tag: number, ...parts: Buffer[]): Buffer {
  const content = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), encodeLength(content.length), content]);
}

const sequence = (...parts: Buffer[]) => der(0x30, ...parts);
const set = (...parts: Buffer[]) => der(0x31, ...parts);
const octets = (content: Buffer) => der(0x04, content);
const utf8 = (text: string) => der(0x0c, Buffer.from(text, 'utf8'));
/**
 * The leading zero byte says that no bits of the last byte are unused, which holds for whole-byte
 * content such as a signature.
 */
const bitString = (content: Buffer) => der(0x03, Buffer.from([0]), content);
const explicit = (tagNumber: number, content: Buffer) => der(0xa0 + tagNumber, content);
const booleanTrue = () => der(0x01, Buffer.from([0xff]));

/**
 * DER wants the shortest signed form. Leading zeros go unless the next byte has its top bit set,
 * and a zero is added where the value would otherwise read as negative: 00 00 05 becomes 05, while
 * 80 becomes 00 80.
 */
function integer(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0 && bytes[start + 1]! < 0x80) start++;
  const trimmed = bytes.subarray(start);
  return der(0x02, trimmed[0]! >= 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function objectId(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  // The first two numbers share one byte, so "2.5" gives 2 * 40 + 5 = 85.
  const bytes = [first! * 40 + second!];
  for (const value of rest) {
    // Later numbers are split into groups of seven bits, with the top bit set on all but the last
    // group: 840 becomes 86 48.
    const chunk: number[] = [value & 0x7f];
    for (let n = value >>> 7; n > 0; n >>>= 7) chunk.unshift(0x80 | (n & 0x7f));
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

function utcTime(date: Date): Buffer {
  // Keeps a two-digit year and drops the milliseconds: 2025-03-09T08:07:06.123Z becomes
  // "250309080706Z".
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return der(0x17, Buffer.from(text, 'ascii'));
}

/**
 * The flag is written only when true, because DER leaves out a value equal to its default.
 */
function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return critical
    ? sequence(objectId(id), booleanTrue(), octets(value))
    : sequence(objectId(id), octets(value));
}

const ecdsaWithSha256 = '1.2.840.10045.4.3.2';

/** A P-256 certificate for localhost, 127.0.0.1 and ::1, valid from a day ago for a year. */
export function createSelfSignedCertificate(now = new Date()): SelfSignedCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const serial = randomBytes(16);
  // Clearing the top bit keeps the serial positive without an extra padding byte.
  serial[0] = serial[0]! & 0x7f;
  const name = sequence(set(sequence(objectId('2.5.4.3'), utf8('VESK local catalog server'))));
  // Starting a day back lets a client whose clock runs somewhat behind still accept the
  // certificate.
  const notBefore = new Date(now.getTime() - 86_400_000);
  const notAfter = new Date(now.getTime() + 365 * 86_400_000);
  // Addresses are given as raw bytes, four for IPv4 and sixteen for IPv6, not as text.
  const subjectAltNames = sequence(
    der(0x82, Buffer.from('localhost', 'ascii')),
    der(0x87, Buffer.from([127, 0, 0, 1])),
    der(0x87, Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])),
  );
  // The order of the fields is fixed by X.509. `name` appears twice, as issuer and as subject,
  // which is what makes the certificate self-issued; the version value 2 means v3, needed for
  // extensions.
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    sequence(objectId(ecdsaWithSha256)),
    name,
    sequence(utcTime(notBefore), utcTime(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      sequence(
        extension('2.5.29.17', false, subjectAltNames),
        extension('2.5.29.19', true, sequence()),
        // digitalSignature
        extension('2.5.29.15', true, der(0x03, Buffer.from([7, 0x80]))),
        extension('2.5.29.37', false, sequence(objectId('1.3.6.1.5.5.7.3.1'))),
      ),
    ),
  );
  // Node returns an ECDSA signature in DER form by default, which is the form a certificate
  // carries.
  const signature = sign('sha256', tbs, privateKey);
  // The algorithm here must equal the one inside `tbs`.
  const certificate = sequence(tbs, sequence(objectId(ecdsaWithSha256)), bitString(signature));
  // PEM lines hold 64 characters. When the text length is a multiple of 64 this leaves a final
  // line break, which `trimEnd` removes below to avoid an empty line.
  const base64 = certificate.toString('base64').replace(/(.{64})/g, '$1\n');
  const certificatePem = `-----BEGIN CERTIFICATE-----\n${base64.trimEnd()}\n-----END CERTIFICATE-----\n`;
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return { certificatePem, privateKeyPem };
}
