/*
 * Draws an avatar pixel by pixel and packs it as a PNG file without an image library. The raw RGBA
 * rows are compressed with deflateSync, then each part of the file is framed with its length and a
 * CRC-32 checksum.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, as PNG requires.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A round demo avatar of the given colour, as PNG bytes. */
export function demoAvatarPng([r, g, b]: [number, number, number], size = 128): Buffer {
  // Each row starts with a filter byte, left at 0 (no filter) by Buffer.alloc; size 128 gives rows
  // of 513 bytes.
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = Math.hypot(x - c, y - c) < c;
      const head = Math.hypot(x - c, y - size * 0.4) < size * 0.17;
      const body = Math.hypot((x - c) / (size * 0.31), (y - size * 0.86) / (size * 0.26)) < 1;
      const o = y * row + 1 + x * 4;
      const px = !inside ? [0, 0, 0, 0] : head || body ? [255, 255, 255, 255] : [r, g, b, 255];
      raw.set(px, o);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6 (RGBA) match the four bytes written per pixel.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
