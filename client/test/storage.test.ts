/*
 * Checks the credential store that encrypts over a plain string store, and the in-memory store
 * used per run. Values must survive a second store instance on the same backing, and unreadable
 * ones come back as null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { encryptedCredentialStore, localStore, memoryStore } from '../src/platform/storage';

describe('credential store', () => {
  it('keeps the value encrypted: the clear text never reaches localStorage', async () => {
    localStorage.clear();
    const store = encryptedCredentialStore(localStore());
    await store.set('lgpassword', 'quoralin123');
    // Key names are joined in with the values, so clear text leaking into either one fails the
    // test.
    const everything = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n');
    expect(everything).not.toContain('quoralin123');
    expect(await store.get('lgpassword')).toBe('quoralin123');
    // A second store on the same key material reads it back, as after a restart.
    expect(await encryptedCredentialStore(localStore()).get('lgpassword')).toBe('quoralin123');
  });

  it('reads a missing or tampered value as never stored', async () => {
    const backing = memoryStore();
    const store = encryptedCredentialStore(backing);
    expect(await store.get('none')).toBeNull();
    await store.set('x', 'secret');
    // Written straight to the backing store under `cred.` plus the name, this is valid base64 that
    // the store did not encrypt itself.
    backing.setItem('cred.x', btoa('garbage-garbage-garbage'));
    expect(await store.get('x')).toBeNull();
    await store.remove('x');
    expect(backing.getItem('cred.x')).toBeNull();
  });
});

describe('per-run store', () => {
  it('starts empty for every run', () => {
    const a = memoryStore();
    a.setItem('adView', '1');
    expect(memoryStore().getItem('adView')).toBeNull();
    expect(a.getItem('adView')).toBe('1');
  });
});
