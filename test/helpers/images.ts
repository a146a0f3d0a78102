/** The smallest byte sequences each picture kind is recognised by, padded to a given length. */
export const imageBytes = {
  png: (length = 32) => pad([137, 80, 78, 71, 13, 10, 26, 10], length),
  jpg: (length = 32) => pad([255, 216, 255, 224], length),
  gif: (length = 32) => pad([...Buffer.from('GIF89a')], length),
  webp: (length = 32) => pad([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], length),
};

function pad(head: number[], length: number): Buffer {
  const bytes = Buffer.alloc(Math.max(length, head.length));
  Buffer.from(head).copy(bytes);
  return bytes;
}
