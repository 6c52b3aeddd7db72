/** What the page accepts and what it sends as a profile photo. */
export const PHOTO_LIMITS = {
  types: ['image/jpeg', 'image/png', 'image/webp'],
  maxBytes: 5_242_880,
  size: 128,
  maxDataUrlLength: 15_000,
  qualities: [0.85, 0.7, 0.5],
} as const;

/** A refusal shown in place under the photo; nothing has been sent. */
export class PhotoError extends Error {
  constructor(
    readonly code:
      'PHOTO_TYPE' | 'PHOTO_SIZE' | 'PHOTO_UNREADABLE' | 'PHOTO_CANVAS' | 'PHOTO_COMPLEX',
    message: string,
  ) {
    super(message);
    this.name = 'PhotoError';
  }
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

interface Drawing<Image> {
  fillStyle: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(
    image: Image,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export interface PhotoCanvas<Image> {
  getContext(kind: '2d'): Drawing<Image> | null;
  toDataURL(type: 'image/jpeg', quality: number): string;
}

export interface PhotoTools<Image extends DecodedImage> {
  decode(file: Blob): Promise<Image>;
  canvas(size: number): PhotoCanvas<Image>;
}

/** The largest centred square of an image, as a source rectangle. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** Refuses what is not a JPEG, PNG or WebP of at most 5 MiB, before anything is decoded. */
export function checkPhotoFile(file: { type: string; size: number }): void {
  if (!(PHOTO_LIMITS.types as readonly string[]).includes(file.type)) {
    throw new PhotoError('PHOTO_TYPE', 'Choisissez une photo JPG, PNG ou WebP.');
  }
  if (file.size > PHOTO_LIMITS.maxBytes) {
    throw new PhotoError('PHOTO_SIZE', 'Choisissez une photo de moins de 5 Mo.');
  }
}

/** A 128 × 128 JPEG data URL of the photo's centred square, short enough for the core. */
export async function preparePhoto<Image extends DecodedImage>(
  file: Blob,
  tools: PhotoTools<Image>,
): Promise<string> {
  checkPhotoFile(file);
  let image: Image;
  try {
    image = await tools.decode(file);
  } catch {
    throw new PhotoError(
      'PHOTO_UNREADABLE',
      'Cette image est illisible. Choisissez une autre photo.',
    );
  }
  try {
    if (image.width <= 0 || image.height <= 0) {
      throw new PhotoError(
        'PHOTO_UNREADABLE',
        'Cette image est illisible. Choisissez une autre photo.',
      );
    }
    const size = PHOTO_LIMITS.size;
    const canvas = tools.canvas(size);
    const context = canvas.getContext('2d');
    if (!context) {
      throw new PhotoError('PHOTO_CANVAS', 'Impossible de préparer la photo. Réessayez.');
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size, size);
    const square = centredSquare(image.width, image.height);
    context.drawImage(image, square.x, square.y, square.side, square.side, 0, 0, size, size);
    for (const quality of PHOTO_LIMITS.qualities) {
      const url = canvas.toDataURL('image/jpeg', quality);
      if (url.length < PHOTO_LIMITS.maxDataUrlLength) return url;
    }
    throw new PhotoError(
      'PHOTO_COMPLEX',
      'Cette image est trop complexe. Choisissez une autre photo.',
    );
  } finally {
    image.close();
  }
}

/** The browser's decoder and canvas. */
export const browserPhotoTools: PhotoTools<ImageBitmap> = {
  decode: (file) => createImageBitmap(file),
  canvas: (size) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    return canvas as unknown as PhotoCanvas<ImageBitmap>;
  },
};
