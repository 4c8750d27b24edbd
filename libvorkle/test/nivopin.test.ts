// Pins the bytes of the image cipher: pictures scrambled by earlier versions must still open, so
// a faster mover has to give exactly the grid, and the colours back from a damaged grid, that the
// first version gave. The digests were recorded with that version; a change here is a format break.
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as lib from '../src/index.ts';
import { planLayout } from '../src/_nivolayout.ts';
import { scrambleGrid } from '../src/_nivoscramble.ts';
import { noiseBytes, photoRgb } from '../../testing/pictures.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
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

describe('the image cipher keeps its bytes', () => {
  it.each(PINNED)('%i×%i at block size %i', (width, height, blockSize, gridDigest, rgbDigest) => {
    const layout = planLayout(width, height, blockSize);
    if (layout === null) throw new Error('no layout');
    const rgb = photoRgb(width, height, width * 31 + height);
    const grid = scrambleGrid(rgb, layout, KEY, NONCE);
    expect(bytesToHex(sha256(grid))).toBe(gridDigest);

    const rowPixels = layout.gridCols * blockSize;
    const gridHeight = layout.gridRows * blockSize;
    const start = layout.headerRows * blockSize * rowPixels;
    const noise = noiseBytes(grid.length - start, width + height + blockSize);
    const damaged = grid.slice();
    for (let i = start; i < grid.length; i++)
      damaged[i] = (grid[i] ?? 0) ^ ((noise[i - start] ?? 0) & 0x1f);
    const cells = [{ value: 0 }, { value: 0 }] as const;
    const back = lib.vorkle_nivo_decrypt(damaged, gridHeight, rowPixels, KEY, blockSize, ...cells);
    expect(back).not.toBeNull();
    if (back === null) return;
    expect([cells[0].value, cells[1].value]).toEqual([height, width]);
    expect(bytesToHex(sha256(back))).toBe(rgbDigest);
    lib.vorkle_encoder_free_data(back);
  });
});
