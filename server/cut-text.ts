/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. Free of server imports, so the app script worker can load it. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return value.slice(0, end);
}
