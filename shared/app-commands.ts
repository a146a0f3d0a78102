/**
 * The rule for an app command's name, in the browser's field syntax: the server anchors it in a
 * regular expression. The hyphen is escaped: field patterns are compiled with the `v` flag, under
 * which an unescaped hyphen at the end of a class is an invalid expression and the browser would
 * check nothing.
 */
export const COMMAND_NAME_PATTERN = '[a-z][a-z0-9_\\-]{1,24}';
