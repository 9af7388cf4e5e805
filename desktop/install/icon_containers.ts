/** A PNG render and the size it was rendered at. */
export interface SizedPng {
  readonly size: number;
  readonly png: Uint8Array;
}

/**
 * A Windows .ico holding PNG images (read by Windows since Vista): a 6-byte header, a 16-byte
 * directory entry per image, then the images. A size of 256 is written as 0.
 */
export function icoFile(images: readonly SizedPng[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

/** The icns element types that hold a PNG of one size (macOS 10.7 and later). */
const icnsTypes: ReadonlyMap<number, string> = new Map([
  [16, 'icp4'],
  [32, 'icp5'],
  [64, 'icp6'],
  [128, 'ic07'],
  [256, 'ic08'],
  [512, 'ic09'],
]);

/** A macOS .icns: 'icns' and the file's length, then per image its type, length and PNG data. */
export function icnsFile(images: readonly SizedPng[]): Buffer {
  const elements = images.flatMap(({ size, png }) => {
    const type = icnsTypes.get(size);
    if (type === undefined) return [];
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(8 + png.length, 4);
    return [head, Buffer.from(png)];
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + elements.reduce((total, element) => total + element.length, 0), 4);
  return Buffer.concat([head, ...elements]);
}
