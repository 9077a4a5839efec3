/*
 * Checks the PNG encoder by undoing its work: the encoded bytes are split into chunks, each stored
 * CRC is set against one computed afresh, and the image data is inflated and unfiltered until the
 * original pixels come back. That round trip takes its CRCs from the encoder's own crc32, so a
 * separate test pins the function to known values; otherwise a wrong table would simply agree with
 * itself.
 */
import { describe, expect, it } from "vitest";
import { inflateSync } from "node:zlib";
import { crc32, encodePng, pngSignature } from "./png";

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
  computedCrc: number;
}

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = pngSignature.length; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // The length field counts the data alone, but the CRC covers type and data together, so both
    // are kept in one slice.
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString("latin1"),
      data: typeAndData.subarray(4),
      crc: png.readUInt32BE(at + 8 + length),
      computedCrc: crc32(typeAndData),
    });
    at += 12 + length;
  }
  return chunks;
}

/** Reverses the "Up" filter rows of an 8-bit RGBA image. */
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(2);
    for (let x = 0; x < stride; x++) {
      const above = y > 0 ? out[(y - 1) * stride + x] : 0;
      // The sum wraps as the encoder's difference did: in the test below byte 21 is 20 under a 48,
      // stored as 228, and 228 + 48 = 276 comes back as 20.
      out[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + above) & 0xff;
    }
  }
  return out;
}

describe("encodePng", () => {
  it("computes the standard CRC-32", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(Buffer.from("IEND"))).toBe(0xae426082);
  });

  it("writes a PNG whose header, chunk CRCs and pixels read back", () => {
    const width = 5;
    const height = 3;
    const pixels = new Uint8Array(width * height * 4).map((_, i) => (i * 37 + 11) % 256);
    const png = encodePng(width, height, pixels);

    expect(png.subarray(0, 8)).toEqual(pngSignature);
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    for (const chunk of chunks) expect(chunk.crc).toBe(chunk.computedCrc);

    const header = chunks[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([width, height]);
    expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]); // 8-bit RGBA, deflate, standard filters, no interlace
    expect(unfilter(inflateSync(chunks[1].data), width, height)).toEqual(pixels);
  });

  it("rejects a pixel buffer of the wrong size", () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow("expected 16 bytes, got 15");
  });
});
