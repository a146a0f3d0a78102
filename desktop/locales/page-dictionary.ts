// The local pages cannot read JSON files, so each language's exact entries are also shipped as a
// small script that adds them to `KOV_DESKTOP_TEXT`. It is generated from the same file the main
// process reads, so the two can never hold different entries.

/** The page dictionary script of one language (exact entries only; pages have no templates). */
export function pageDictionaryScript(language: string, text: Record<string, string>): string {
  return [
    `// Generated from locales/${language}.json; edit that file instead.`,
    '(function (root) {',
    '  var map = root.KOV_DESKTOP_TEXT = root.KOV_DESKTOP_TEXT || {};',
    `  var entries = ${JSON.stringify(text)};`,
    `  var target = map[${JSON.stringify(language)}] = map[${JSON.stringify(language)}] || {};`,
    '  for (var key in entries) if (!Object.prototype.hasOwnProperty.call(target, key)) target[key] = entries[key];',
    '})(globalThis);',
    '',
  ].join('\n');
}
