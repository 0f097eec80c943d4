/*
 * Checks the SHA-256 digest against known values, and that a device reference is that digest taken
 * over UTF-8 bytes.
 */
import { deviceReference, sha256Hex } from './device-reference';

// Padding adds at least one byte and an eight-byte length: 55 + 1 + 8 = 64 fills one block
// exactly.
describe('sha256Hex', () => {
  // Lengths around the padding's edges: 55 bytes fit one block with the length, 56 need two.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(55), '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
    ['a'.repeat(56), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
    ['a'.repeat(64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('of %j is the published digest', (text, digest) => {
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });
});

describe('deviceReference', () => {
  // The accented letters take two bytes each, so these three characters hash as five bytes;
  // another encoding would give another digest.
  it('is the digest of the identifier as UTF-8', () => {
    expect(deviceReference('ünï')).toBe(
      'e975a52994d88fc7c7bf16c547779c6d0e3cd954f3bdacba332c8858a5ff4d58',
    );
  });
});
