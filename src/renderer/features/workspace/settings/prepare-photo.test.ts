/*
 * Tests the photo preparation without a browser: a fake image and a recording canvas stand in for
 * the decoder and the drawing surface. The preparation tests build their tools with `tools`, pass
 * them to `preparePhoto`, then read the log or the image's `closed` flag to learn which steps ran.
 * Expected refusals go through `refusal`, which turns a `PhotoError` into its message so that the
 * text can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  centredSquare,
  PhotoError,
  preparePhoto,
  type DecodedImage,
  type PhotoTools,
} from './prepare-photo.js';

class FakeImage implements DecodedImage {
  /**
   * Set by `close`, which lets a test see that `preparePhoto` released the image in its `finally`.
   */
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** A canvas that records the drawing and answers data URLs of given lengths per quality. */
function tools(options: {
  image?: FakeImage;
  decodeFails?: boolean;
  noContext?: boolean;
  /**
   * Length of the data URL by quality; a quality left out gets 5000, under the limit of 15 000, so
   * the first attempt is accepted.
   */
  lengths?: Record<number, number>;
}) {
  const image = options.image ?? new FakeImage(300, 200);
  const log: { draws: number[][]; qualities: number[]; decoded: number } = {
    draws: [],
    qualities: [],
    decoded: 0,
  };
  const photoTools: PhotoTools<FakeImage> = {
    decode: () => {
      log.decoded += 1;
      // On a rejected decode the image is never handed over, so its `closed` flag stays false.
      return options.decodeFails ? Promise.reject(new Error('bad')) : Promise.resolve(image);
    },
    canvas: () => ({
      getContext: () =>
        options.noContext
          ? null
          : {
              fillStyle: '',
              fillRect: () => undefined,
              drawImage: (_image, ...rest) => {
                // Without the image, the eight numbers left are the source x, y, width and height,
                // then the same four for the target.
                log.draws.push(rest);
              },
            },
      toDataURL: (_type, quality) => {
        log.qualities.push(quality);
        const length = options.lengths?.[quality] ?? 5000;
        // The 23 characters of the prefix count towards the length, since `padEnd` fills up to a
        // total.
        return 'data:image/jpeg;base64,'.padEnd(length, 'A');
      },
    }),
  };
  return { photoTools, log, image };
}

function file(type: string, size: number): Blob {
  // Only `type` and `size` are read before decoding and the fake decoder ignores the file, so a
  // bare object will do and a 6 MB photo takes no memory.
  return { type, size } as Blob;
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PhotoError) return error.message;
    // Other errors pass through, so that a plain fault is not taken for a refusal.
    throw error;
  }
  throw new Error('accepted');
}

describe('profile photo preparation', () => {
  it.each([
    [3000, 1000, { x: 1000, y: 0, side: 1000 }],
    [1000, 3000, { x: 0, y: 1000, side: 1000 }],
    [128, 128, { x: 0, y: 0, side: 128 }],
    [5, 2, { x: 1.5, y: 0, side: 2 }],
  ])('%i × %i keeps its centred square', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square);
  });

  it('draws a wide image as its centred square scaled onto 128 × 128', async () => {
    const { photoTools, log, image } = tools({ image: new FakeImage(3000, 1000) });
    const url = await preparePhoto(file('image/png', 1000), photoTools);
    expect(url.startsWith('data:image/jpeg')).toBe(true);
    // A width of 3000 leaves 2000 beside the square of 1000, half of it on each side, hence x =
    // 1000.
    expect(log.draws).toEqual([[1000, 0, 1000, 1000, 0, 0, 128, 128]]);
    expect(image.closed).toBe(true);
  });

  it.each([
    ['a GIF', file('image/gif', 10), 'Choisissez une photo JPG, PNG ou WebP.'],
    ['a text file', file('text/plain', 10), 'Choisissez une photo JPG, PNG ou WebP.'],
    ['a 6 MB PNG', file('image/png', 6_000_000), 'Choisissez une photo de moins de 5 Mo.'],
  ])('%s is refused before decoding', async (_, blob, message) => {
    const { photoTools, log } = tools({});
    expect(await refusal(preparePhoto(blob, photoTools))).toBe(message);
    expect(log.decoded).toBe(0);
  });

  it('accepts exactly 5 MiB', async () => {
    const { photoTools } = tools({});
    // The size check uses `>`, so 5 × 1024 × 1024 = 5 242 880 bytes still pass.
    await expect(preparePhoto(file('image/webp', 5_242_880), photoTools)).resolves.toMatch(
      /^data:/,
    );
  });

  it('steps down the quality until the result is short enough', async () => {
    // The length must be strictly below 15 000: the second attempt misses by one character and the
    // third passes with 14 999.
    const { photoTools, log } = tools({ lengths: { 0.85: 20_000, 0.7: 15_000, 0.5: 14_999 } });
    const url = await preparePhoto(file('image/jpeg', 10), photoTools);
    expect(url).toHaveLength(14_999);
    expect(log.qualities).toEqual([0.85, 0.7, 0.5]);
  });

  it.each([
    [
      'undecodable',
      { decodeFails: true },
      'Cette image est illisible. Choisissez une autre photo.',
      false,
    ],
    [
      'an empty image',
      { image: new FakeImage(0, 0) },
      'Cette image est illisible. Choisissez une autre photo.',
      true,
    ],
    [
      'no drawing surface',
      { noContext: true },
      'Impossible de préparer la photo. Réessayez.',
      true,
    ],
    [
      'too noisy at every quality',
      { lengths: { 0.85: 40_000, 0.7: 30_000, 0.5: 15_000 } },
      'Cette image est trop complexe. Choisissez une autre photo.',
      true,
    ],
  ])('%s is refused and the image released', async (_, options, message, decoded) => {
    const { photoTools, image } = tools(options);
    expect(await refusal(preparePhoto(file('image/png', 10), photoTools))).toBe(message);
    // False only for the undecodable file, which never yielded an image to close.
    expect(image.closed).toBe(decoded);
  });
});
