// A tiny PNG encoder for the workers' photos: a coloured square with a lighter face-like disc,
// enough for the menu header to show a real picture without shipping image files.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder of byte n after eight shifts of the reflected CRC-32 polynomial, so
 * crc32 can take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The final inversion belongs to the CRC that PNG uses. The unsigned shift matters because XOR
  // yields a signed number, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function avatarPng(rgb: [number, number, number], size = 64): Buffer {
  const [r, g, b] = rgb;
  // Each row is a filter byte plus three bytes a pixel: 193 bytes at size 64, 12352 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // At size 64 the head is a circle of radius 12.8 around (32, 25.6). The body's centre, at y
      // 67.2, lies below the picture, so only its top shows, as shoulders.
      const head = (x - centre) ** 2 + (y - size * 0.4) ** 2 < (size * 0.2) ** 2;
      const body = (x - centre) ** 2 + (y - size * 1.05) ** 2 < (size * 0.42) ** 2;
      const light = head || body;
      const o = row + 1 + x * 3;
      // Moves the channel three quarters of the way to white: 33 becomes 255 - 55 = 200.
      raw[o] = light ? 255 - Math.floor((255 - r) / 4) : r;
      raw[o + 1] = light ? 255 - Math.floor((255 - g) / 4) : g;
      raw[o + 2] = light ? 255 - Math.floor((255 - b) / 4) : b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
