/** The first `limit` code points of a text, so a cut never splits an emoji or another astral character. */
export function cutCodePoints(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === limit) return text.slice(0, end);
    count += 1;
    end += char.length;
  }
  return text;
}
