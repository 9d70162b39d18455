import { MAX_PHOTO_BYTES, scaledPhotoSize } from './imageSize';

describe('scaledPhotoSize', () => {
  it.each([
    ['a small photo goes as it is', 1200, 900, 300_000, null],
    ['a 12 MP camera photo', 4032, 3024, 3_500_000, { width: 1600, height: 1200 }],
    ['portrait keeps its shape', 3024, 4032, 3_500_000, { width: 1200, height: 1600 }],
    [
      'within the edge but heavy is re-encoded at its size',
      1500,
      1000,
      MAX_PHOTO_BYTES + 1,
      { width: 1500, height: 1000 },
    ],
    ['a very narrow strip keeps one pixel', 8000, 2, 2_000_000, { width: 1600, height: 1 }],
    ['an unknown size goes as it is', 0, 0, 9_000_000, null],
  ])('%s', (_label, width, height, bytes, expected) => {
    expect(scaledPhotoSize(width, height, bytes)).toEqual(expected);
  });
});
