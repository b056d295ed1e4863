/**
 * The JPEG again, made exactly size bytes long by comment segments after its start marker: still a
 * picture that decodes, at the byte count a size limit is tested with.
 */
export function jpegOfSize(jpeg: Buffer, size: number): Buffer {
  let padding = size - jpeg.length;
  if (padding !== 0 && padding < 4) throw new Error(`cannot pad a JPEG by ${padding} bytes`);
  const segments: Buffer[] = [];
  while (padding > 0) {
    // a segment is its marker, a length that counts itself, and at most 65533 bytes of comment
    let data = Math.min(padding - 4, 65533);
    // never leave a rest too small for a segment of its own
    if (padding - 4 - data > 0 && padding - 4 - data < 4) data -= 4;
    const segment = Buffer.alloc(4 + data, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(data + 2, 2);
    segments.push(segment);
    padding -= segment.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}
