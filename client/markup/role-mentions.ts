// Role mentions on the way out and back.

import {
  MENTION_SKIP_PATTERN,
  ROLE_ENCODING_SCAN_PATTERN,
  ROLE_ID_MENTION_PATTERN,
  asciiLowerCase,
} from '../../shared/markup-tokens.ts';

/** What the markup needs of a `CommunityRole`. */
export interface MarkupRole {
  id: string;
  name: string;
  color?: string | null;
  is_default?: boolean | number | null;
}

/** Role bindings: the inserted text "@{" + name + "}" → the role id picked in the suggestions. */
export type RoleBindings = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** Shown for a role id that the given roles do not know. */
export const DELETED_ROLE_NAME = 'ruolo eliminato';

function isDefaultRole(role: MarkupRole): boolean {
  return Boolean(role.is_default) || role.id.startsWith('everyone:');
}

function bindingFor(bindings: RoleBindings | undefined, token: string): string | undefined {
  if (!bindings) return undefined;
  if (bindings instanceof Map) return bindings.get(token);
  const record = bindings as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, token) ? record[token] : undefined;
}

/** The text to send: role-name mentions that resolve to one role become "<@&" + id + ">"; code and links are left untouched. */
export function encodeRoleMentions(text: string, roles: readonly MarkupRole[] | null | undefined, bindings?: RoleBindings): string {
  if (!text || !roles || roles.length === 0) return text ?? '';
  return text.replace(ROLE_ENCODING_SCAN_PATTERN, (token) => {
    if (!token.startsWith('@{')) return token; // code block, inline code or link
    const name = asciiLowerCase(token.slice(2, -1).trim());
    const candidates = roles.filter((role) => !isDefaultRole(role) && asciiLowerCase(role.name) === name);
    const bound = bindingFor(bindings, token);
    const chosen =
      (bound !== undefined ? candidates.find((role) => role.id === bound) : undefined) ??
      (candidates.length === 1 ? candidates[0] : undefined);
    return chosen ? `<@&${chosen.id}>` : token;
  });
}

/** The text to edit: role-id mentions of known roles become "@{" + name + "}". Like the encoding, code and links are left as they are, so decode followed by encode gives the text back. */
export function decodeRoleMentions(text: string, roles: readonly MarkupRole[] | null | undefined): string {
  if (!text || !roles || roles.length === 0) return text ?? '';
  const byId = new Map(roles.map((role) => [role.id, role]));
  const decode = (part: string) =>
    part.replace(ROLE_ID_MENTION_PATTERN, (token, id: string) => {
      const role = byId.get(id);
      return role ? `@{${role.name}}` : token;
    });
  let out = '';
  let last = 0;
  for (const skip of text.matchAll(MENTION_SKIP_PATTERN)) {
    const at = skip.index ?? 0;
    if (skip[0].length === 0) continue;
    out += decode(text.slice(last, at)) + skip[0];
    last = at + skip[0].length;
  }
  return out + decode(text.slice(last));
}
