// Photos for the browser suite: real PNG files drawn here (a few stripes of colour), picked
// through the page's file chooser.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width × height RGB PNG in horizontal stripes of the given colours. */
export function stripedPng(width: number, height: number, stripes: [number, number, number][]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const [r, g, b] = stripes[Math.floor((y * stripes.length) / height)]!;
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ChosenFile {
  /** The file input's `capture` attribute: set when the page asked for the camera. */
  capture: string | null;
}

/** Runs `open` (which makes the page ask for a file) and answers the chooser with a PNG. */
export async function chooseFile(
  page: Page,
  open: () => Promise<void>,
  name: string,
  png: Buffer,
): Promise<ChosenFile> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png });
  return { capture };
}
