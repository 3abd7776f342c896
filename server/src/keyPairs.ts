import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE, tightenToOwner } from './config';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The public key as PEM, for whoever must verify what this pair signs. */
  publicPem: string;
}

export function keyFiles(dataDir: string, name: string): { privateFile: string; publicFile: string } {
  return { privateFile: join(dataDir, `${name}-private.pem`), publicFile: join(dataDir, `${name}-public.pem`) };
}

function readPem(file: string): string | null {
  try {
    const pem = readFileSync(file, 'utf8');
    tightenToOwner(file);
    return pem;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Writes `pem` to `file` only if there is none yet, in one step: a copy starting at the same moment sees all or nothing. */
function writeOnce(file: string, pem: string): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, pem, { mode: PRIVATE_FILE });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
}

/**
 * The RSA key pair `name` kept in `dataDir` (`<name>-private.pem`, `<name>-public.pem`, both 0600), generated on the
 * first start. The public file is only for handing out: the pair is always read from the private one.
 */
export function loadKeyPair(dataDir: string, name: string): KeyPair {
  const { privateFile, publicFile } = keyFiles(dataDir, name);
  let privatePem = readPem(privateFile);
  if (privatePem === null) {
    mkdirSync(dataDir, { recursive: true });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeOnce(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    privatePem = readPem(privateFile)!;
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(privatePem);
  } catch {
    throw new Error(`${privateFile} holds no usable private key; remove it (and ${publicFile}) to have a new pair generated`);
  }
  const publicKey = createPublicKey(privateKey);
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  if (readPem(publicFile) !== publicPem) writeFileSync(publicFile, publicPem, { mode: PRIVATE_FILE });
  chmodSync(publicFile, PRIVATE_FILE);
  return { privateKey, publicKey, publicPem };
}
