import { createHash } from 'node:crypto';
import { passwordDigest } from './password-digest';

function nodeDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

describe('passwordDigest under Node', () => {
  it.each([
    ['the empty text', ''],
    ['plain letters', 'abc'],
    ['letters beyond ASCII', 'Mot de passe é à ü'],
    ['a trailing blank', 'secret '],
    ['a leading blank', ' secret'],
    ['capitals', 'SECRET'],
    ['a character outside the basic plane', 'clé 🔑'],
  ])('digests %s like the platform SHA-256 of its UTF-8 bytes', async (_, text) => {
    const digest = await passwordDigest(text);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(nodeDigest(text));
  });

  it('gives the published digest of "abc"', async () => {
    expect(await passwordDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('tells apart texts that differ only by a blank or by case', async () => {
    const digests = await Promise.all(['secret', 'secret ', 'Secret'].map(passwordDigest));
    expect(new Set(digests).size).toBe(3);
  });
});
