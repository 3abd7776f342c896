import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE, tightenToOwner } from './config';
import { readOrMake, replaceWhole } from './dataFiles';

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

/**
 * The RSA key pair `name` kept in `dataDir` (`<name>-private.pem`, `<name>-public.pem`, both 0600), generated on the
 * first start. The public file is only for handing out: the pair is always read from the private one.
 */
export function loadKeyPair(dataDir: string, name: string): KeyPair {
  const { privateFile, publicFile } = keyFiles(dataDir, name);
  mkdirSync(dataDir, { recursive: true });
  // Copies starting together on a fresh DATA_DIR: one makes the pair, the others wait for it and use it.
  const privatePem = readOrMake(privateFile, () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  tightenToOwner(privateFile);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(privatePem);
  } catch {
    throw new Error(`${privateFile} holds no usable private key; remove it (and ${publicFile}) to have a new pair generated`);
  }
  const publicKey = createPublicKey(privateKey);
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  if (readPem(publicFile) !== publicPem) replaceWhole(publicFile, publicPem);
  chmodSync(publicFile, PRIVATE_FILE);
  return { privateKey, publicKey, publicPem };
}
