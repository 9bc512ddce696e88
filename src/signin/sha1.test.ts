import { describe, expect, it } from 'vitest'
import { encodeUTF8, sha1 } from './sha1'

describe('sha1', () => {
  it.each([
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['a'.repeat(1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('FIPS 180-4 vector %#', (input, digest) => {
    expect(sha1(input)).toBe(digest)
  })

  it.each([
    // 55 and 56 bytes: the length no longer fits the first block
    ['a'.repeat(55), 'c1c8bbdc22796e28c0e15163d20899b65621d65a'],
    ['a'.repeat(56), 'c2db330f6083854c99d4b5bfb6e8f29f201be699'],
    ['a'.repeat(64), '0098ba824b5c16427bd7a1122a5a442a25ec644d'],
  ])('block boundary %#', (input, digest) => {
    expect(sha1(input)).toBe(digest)
  })

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    // sha1 of the UTF-8 bytes e4 b8 ad e6 96 87
    expect(sha1('中文')).toBe('7be2d2d20c106eee0836c9bc2b939890a78e8fb3')
  })
})

describe('encodeUTF8', () => {
  it.each<[string, string, number[]]>([
    ['ASCII', 'A~', [0x41, 0x7e]],
    ['two bytes below 2048', 'é', [0xc3, 0xa9]],
    ['three bytes otherwise', '中', [0xe4, 0xb8, 0xad]],
    ['a surrogate pair as one four-byte character', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['the highest character', '\u{10FFFF}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a lone high surrogate as its three bytes', '\uD83Dx', [0xed, 0xa0, 0xbd, 0x78]],
  ])('%s', (_name, input, bytes) => {
    expect(encodeUTF8(input)).toEqual(bytes)
  })

  it('agrees with the platform encoder on well-formed text', () => {
    const text = 'Tovanel招聘 😀 €ß'
    expect(encodeUTF8(text)).toEqual([...new TextEncoder().encode(text)])
  })
})
