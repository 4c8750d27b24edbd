// Pins the bytes of the image cipher: pictures scrambled by earlier versions must still open, so
// a faster mover has to give exactly the grid, and the colours back from a damaged grid, that the
// first version gave. The digests were recorded with that version; a change here is a format break.
// Version 2's were recorded when it was introduced.
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as lib from '../src/index.ts';
import { type NivoVersion, planLayout } from '../src/_nivolayout.ts';
import { scrambleGrid } from '../src/_nivoscramble.ts';
import { noiseBytes, photoRgb } from '../../testing/pictures.ts';

/**
 * Every digest in both tables depends on this key and the nonce, and on the bytes that photoRgb
 * and noiseBytes produce, so a change to any of them breaks the tables although the cipher is the
 * same.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
/**
 * A fixed nonce makes the grid repeatable. The public encrypt gives a different grid on each call,
 * so its output could not be pinned by a digest.
 */
const NONCE = Uint8Array.from({ length: 16 }, (_, i) => i * 13 + 5);

// Width, height, block size; SHA-256 of the grid; SHA-256 of the RGB that decrypt gives back from
// that grid with its data rows damaged (every pixel below the header XORed with up to 31).
const PINNED: [number, number, number, string, string][] = [
  [
    1,
    1,
    1,
    'e28f3d8f3c9d60eb8802ca9741dccf0f2652e42788de2d92936954fd19703e53',
    '2c6dfbbea30b67746d074f72e46a7843a3516105da346a2865262ecf50bcc841',
  ],
  [
    7,
    5,
    1,
    '9921756f425ff45960eada48d323ea35156852df4cbf38e04059c15cd2827ad5',
    '3f0e1638b35cb33a86493a2e4c7676d3c29b660c500245e271f491e936b2e18c',
  ],
  [
    50,
    40,
    1,
    '62d542b44132a47c52200ae0936a91526bffac7a1fad9a8f9c4cb083416c572f',
    '6dfb8c3b5f6df9218ae99a9084b1aa1b6fe2d1fb9dbadde5d76ab2235849db40',
  ],
  [
    37,
    29,
    3,
    '94bc54f81c102b119913ac6752e3a4433da23a18add4f7c24f73a504c3687e9e',
    'fb2daa65acb091e1972424f9cad6b1ff3cefd85316b9af79012ce03a74c769bd',
  ],
  [
    30,
    27,
    3,
    'b223e83e9d988a6ff991d00eeccdf61be4833201e30f8b787394bc7eab3584b2',
    '2716c6a34acd9263c1411245200f2bb290b640e2bde25bea38e0b7690a405f6f',
  ],
  [
    29,
    23,
    2,
    'b58ed51fb123bf60be6e94ea3920b50d322de4c2c83483a70359582c0329ec31',
    'b7cb87a9c038ebbd57d41510f74a2fe3b3e8b8ba4aa61e4e27b117c3a9bab90a',
  ],
  [
    41,
    33,
    4,
    'b4e3e0e7a859f5b8ceaeeba03cf5ab2a5f250fd60b3ac5298e4f5cc8d4ef50a8',
    '2efe86d567884f6d52d8e5e5bb2deac5ff989b6cf40f2d3417eeda3920c8eaf8',
  ],
  [
    23,
    37,
    5,
    '6d28a185c079bb38235572f67acac9416dc27681e8420d2b5adc6124d4fb9484',
    'e015a79eae9a673e1ac8753019fb982275e61831e026cc60114971cfcd9d1ad4',
  ],
  [
    64,
    64,
    8,
    'f922b88d271af643800e4c2c355769b9e7b8b27989ebfdac560ffe06a8dfee80',
    '9267b97388f908d6415c2252a63aafbd134eccf55bb1e2e96f58079558b4fa8e',
  ],
  [
    100,
    61,
    8,
    'fb3c2c848d682b1b50261faa6155105079af108abb9846c9abccdb664595ceb8',
    '938e7208b4ea8a21affb7baebfa93ee471c7a6c19027972353c1d168b613b01f',
  ],
  [
    257,
    203,
    8,
    'ef739de7423604513ea2bdedc2d6867ccc46eed6a19b1444870dea57c7adc5f1',
    '0d02b6ba836391680db3afa36524166635ec3fbbbf67cd6f90a124be25d702ce',
  ],
  [
    64,
    48,
    16,
    '26e73f9a49bf90435c89eaa6328d920257bb16000b1611baf67237225c7b4263',
    'a59b910f03c452d3591068a63463ddfeeda45acba97deffd45c8e1ea2ae3a1ab',
  ],
  [
    63,
    65,
    16,
    '29b929916e664793733ec43894659ee7be758c23614ced6adeb8f45eab0eb340',
    'dd79f5c357fc69252855ea78214e9c071745112183f2852d35bb7363345e73cc',
  ],
  [
    70,
    50,
    64,
    '342e11700270be1b468c422288ac656d91658b268672b30149dc291dea59fb4f',
    '4dfb24d6b4a7ccb169e5b80b39cf9dd4ffe457bd49528783d8027aa1483f90f8',
  ],
];

/**
 * Scrambles the table's photo in a format, then decrypts the grid with its data rows damaged;
 * the SHA-256 of each.
 */
function digestsOf(version: NivoVersion, width: number, height: number, blockSize: number) {
  // The layout carries the format version into scrambleGrid, which is how version 1 grids can
  // still be produced here while encrypt writes version 2.
  const layout = planLayout(width, height, blockSize, version);
  if (layout === null) throw new Error('no layout');
  // The seed follows from the size, so each table row has its own photo and both versions scramble
  // the same one: 7×5 uses 7 * 31 + 5 = 222.
  const rgb = photoRgb(width, height, width * 31 + height);
  const grid = scrambleGrid(rgb, layout, KEY, NONCE);

  const rowPixels = layout.gridCols * blockSize;
  const gridHeight = layout.gridRows * blockSize;
  // Offset of the first pixel below the header. With 2 header rows, 14 columns and block size 8, a
  // row would be 112 pixels and the data would start at 2 * 8 * 112 = 1792.
  const start = layout.headerRows * blockSize * rowPixels;
  const noise = noiseBytes(grid.length - start, width + height + blockSize);
  // The damage goes into a copy, because the intact grid is still needed for the first digest.
  const damaged = grid.slice();
  // The loop starts below the header, since a changed header would be refused and there would be
  // no colours to digest. The mask keeps the low five bits of the noise: a pixel of 200 with noise
  // 255 becomes 200 ^ 31 = 215, and noise whose low five bits are zero leaves the pixel alone.
  for (let i = start; i < grid.length; i++)
    damaged[i] = (grid[i] ?? 0) ^ ((noise[i - start] ?? 0) & 0x1f);
  // The const assertion makes this a tuple of two, so the spread below fills exactly the height
  // and width parameters, in that order.
  const cells = [{ value: 0 }, { value: 0 }] as const;
  // No version is passed, so decrypt has to tell a version 1 grid from a version 2 grid by the
  // grid itself. The damaged pixels match no real photo, so the colours it returns pin how it maps
  // each grid value back, beyond a plain round trip.
  const back = lib.vorkle_nivo_decrypt(damaged, gridHeight, rowPixels, KEY, blockSize, ...cells);
  expect(back).not.toBeNull();
  if (back === null) return [];
  // The damage must not reach the size: the photo's height and width come back as they went in.
  expect([cells[0].value, cells[1].value]).toEqual([height, width]);
  // Both digests are taken before the release, which zeroes back. The order, grid first and
  // colours second, matches the last two columns of the tables.
  const digests = [bytesToHex(sha256(grid)), bytesToHex(sha256(back))];
  lib.vorkle_encoder_free_data(back);
  return digests;
}

// The grid digest guards the scrambling side and the colour digest the decrypting side, so the one
// that differs shows which half changed.
describe('the image cipher keeps its bytes', () => {
  it.each(PINNED)('%i×%i at block size %i', (width, height, blockSize, gridDigest, rgbDigest) => {
    expect(digestsOf(1, width, height, blockSize)).toEqual([gridDigest, rgbDigest]);
  });
});

// The same pictures in version 2, which encrypt writes: the tall header cells move the data rows
// down below block size 16; from 16 up the layout is version 1's, and only the header differs.
const PINNED_2: [number, number, number, string, string][] = [
  [
    1,
    1,
    1,
    'd2fab1387e6acc85e298786a32a23b82cf2fe6b85fef704db8b2ab6e8ce6611a',
    '656fa7cbd8f950cab4645031bb2c8967362b372bfdb105da8c398ecfe89d61d0',
  ],
  [
    7,
    5,
    1,
    'cdd919faf6d9d80a59a6fbd9e75f7db95520ce6ea5c3edeb4a68d94056ddcf90',
    'e317ec45c1f6b613dd4a8a18ee1fc80a48267ed27d089ab5877b183d3c6a631d',
  ],
  [
    50,
    40,
    1,
    '8aba8e85ca162825cf85ce63f437408d4ed4dc9345ccf0316fca04672ae90812',
    '2adbc0572640e9bf931d473f5e166ca1e9e5b86c2ff089d4ae587830a148ba81',
  ],
  [
    37,
    29,
    3,
    'ca5610bec1cb46121844a3f031df650be590d578b5f55a0dac428b893b1217a4',
    'e75b533a8f4322694c622316d9b82f04929e74caeeb34107d638d354faa18592',
  ],
  [
    30,
    27,
    3,
    'd14a663a2914ae142618fb286a055980716bb4792e2ca805cda7686506a00736',
    'fac0b5c33db50fadbf309b5312b77869be1d47d298f65cfa123a1537775deae9',
  ],
  [
    29,
    23,
    2,
    '5e41044aff140917317128e11dec54de62bf474ef5d7bab2669a3bcfb3aa0772',
    '4a32bcb08dc3f100cdd308eccfcbb26d6312e59a18cfb149fe1aec68b6925a5b',
  ],
  [
    41,
    33,
    4,
    '3c37d80275259079660ec1c60242110208e56f256ad8e5debdaa3f6bad51074c',
    '268a8a00551654bc1202bda0b71d447a471b1e2409df77affaff362a421db2fa',
  ],
  [
    23,
    37,
    5,
    'b8cf4daa44b139ee6a194d8a8d259df8480bdc2f57368fe1b69d04fd9eebf9d6',
    '54f207eb658ead1cb10deac1a31ccd18d06976c6f1d9cc9d6f679b56ea93ba4d',
  ],
  [
    64,
    64,
    8,
    '517ebf1766c90819023c9ad0443cf8710797592867e6a71faff5d25c92e63e90',
    '66dbf10c2f4dcc96deb44ad12eba5261d19a6c2bd3d291e7a71c6a0cfee64dd7',
  ],
  [
    100,
    61,
    8,
    'de7940e883bac3be047e6a88556c78b9aca1df70f476254790b0ffc935611bad',
    '28ad3a09766566a4ff52df0d91de50f9576788a7bb6acd3a0e92a90aa43308f6',
  ],
  [
    257,
    203,
    8,
    '1b167560f2a7323d6927f714fc493f9f58bf67a1c971626cee748a940d3e9d2b',
    '3eeccc48bf3c728dc056a8bc7a3370167fe27370cea952dd51d906d351e83733',
  ],
  [
    64,
    48,
    16,
    '54696c936d5c87dad75c0d0e05a2b8544cdcafdef58ab804fe314c449e548fa3',
    'a59b910f03c452d3591068a63463ddfeeda45acba97deffd45c8e1ea2ae3a1ab',
  ],
  [
    63,
    65,
    16,
    '40a3aba4bd2af5bdc06917d2c0ef417fa56c697f115c7d2d6d0db87c47b9d46c',
    'dd79f5c357fc69252855ea78214e9c071745112183f2852d35bb7363345e73cc',
  ],
  [
    70,
    50,
    64,
    '6c8924ea618e5f7f7f2c16a676d658e31790e7f4c16759365674e119a8917395',
    '4dfb24d6b4a7ccb169e5b80b39cf9dd4ffe457bd49528783d8027aa1483f90f8',
  ],
];

// In the rows with block size 16 and 64 the colour digests equal those of the first table while
// the grid digests differ. The data rows start at the same place there and get the same damage, so
// only the header sets the grids apart. A colour digest that changes in one table alone at these
// sizes points to version handling, not to the block moves.
describe('the image cipher keeps the bytes of version 2', () => {
  it.each(PINNED_2)('%i×%i at block size %i', (width, height, blockSize, gridDigest, rgbDigest) => {
    expect(digestsOf(2, width, height, blockSize)).toEqual([gridDigest, rgbDigest]);
  });
});
