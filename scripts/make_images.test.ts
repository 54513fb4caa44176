import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const imageDir = join(here, '..', 'src', 'image');
const fresh = mkdtempSync(join(tmpdir(), 'nimbo-images-'));
execFileSync(process.execPath, [join(here, 'make_images.mjs'), fresh]);
afterAll(() => rmSync(fresh, { recursive: true, force: true }));

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
  readonly crcMatches: boolean;
}

function chunks(png: Buffer): Chunk[] {
  const list: Chunk[] = [];
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    list.push({
      type: png.toString('latin1', offset + 4, offset + 8),
      data: png.subarray(offset + 8, offset + 8 + length),
      crcMatches:
        crc32(png.subarray(offset + 4, offset + 8 + length)) === png.readUInt32BE(offset + 8 + length),
    });
    offset += 12 + length;
  }
  return list;
}

describe.each([
  { file: 'img_title@3x.png', width: 501, height: 96 },
  { file: 'Star_yellow@3x.png', width: 75, height: 75 },
])('$file', ({ file, width, height }) => {
  const committed = readFileSync(join(imageDir, file));

  it('is what the script draws', () => {
    expect(readFileSync(join(fresh, file)).equals(committed)).toBe(true);
  });

  it(`is an RGBA PNG of ${width} x ${height} with sound chunks and one scanline per row`, () => {
    expect(committed.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const list = chunks(committed);
    expect(list.map((chunk) => [chunk.type, chunk.crcMatches])).toEqual([
      ['IHDR', true],
      ['IDAT', true],
      ['IEND', true],
    ]);
    const header = list[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      width,
      height,
      8,
      6,
    ]);
    expect(inflateSync(list[1]!.data)).toHaveLength((width * 4 + 1) * height);
  });
});
