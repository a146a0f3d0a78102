// The refusal texts the server can send, read from its source for the dictionary's coverage
// test. A refusal is the message of `fail(...)` (or a local `fail` made by `failWith`), of
// `new HttpError(...)`, of a limiter, or an `error` / `message` / `failure` member of an answer or
// of a check's result that a route hands to `fail`. Names are followed to the constants and
// constant tables they stand for, in any server module.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface SourceText {
  where: string;
  /** Template literals give their slots as `{0}`, `{1}`... */
  text: string;
}

const REFUSAL_CALLS = new Set(['fail', 'HttpError', 'userLimit', 'limit', 'refuse', 'deny']);
const REFUSAL_MEMBERS = new Set(['error', 'message', 'failure', 'bannedText']);

function templateText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.templateSpans.reduce((text, span, i) => `${text}{${i}}${span.literal.text}`, node.head.text);
  return null;
}

const calleeName = (expression: ts.Expression): string | null =>
  ts.isIdentifier(expression) ? expression.text : ts.isPropertyAccessExpression(expression) ? expression.name.text : null;

/** Whether a text reads as a sentence for a person (not an id, a key or a column name). */
const prose = (text: string) => /\p{Lu}/u.test(text.trim().charAt(0)) && /\p{L}{2}/u.test(text);

export function serverRefusals(serverDir: string): SourceText[] {
  const files = fs.readdirSync(serverDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts')).map((name) => path.join(serverDir, name));
  const sources = files.map((file) => ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS));
  // Constants by name, across modules: a refusal often names one declared elsewhere.
  const constants = new Map<string, ts.Expression[]>();
  for (const source of sources) {
    const visit = (node: ts.Node) => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        constants.set(node.name.text, [...(constants.get(node.name.text) ?? []), node.initializer]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const found: SourceText[] = [];
  const seen = new Set<ts.Node>();
  const take = (node: ts.Expression | undefined, source: ts.SourceFile, depth = 0): void => {
    if (!node || depth > 6 || seen.has(node)) return;
    seen.add(node);
    const text = templateText(node);
    if (text !== null) {
      if (prose(text)) found.push({ where: `${path.basename(source.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`, text: text.replace(/\s+/g, ' ').trim() });
      return;
    }
    const own = node.getSourceFile() ?? source;
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return take(node.expression, own, depth + 1);
    if (ts.isConditionalExpression(node)) return void [node.whenTrue, node.whenFalse].forEach((branch) => take(branch, own, depth + 1));
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.AmpersandAmpersandToken].includes(node.operatorToken.kind)) {
      return void [node.left, node.right].forEach((side) => take(side, own, depth + 1));
    }
    if (ts.isIdentifier(node)) return void (constants.get(node.text) ?? []).forEach((value) => take(value, value.getSourceFile(), depth + 1));
    // `TEXTS.content`, `UNAVAILABLE[kind]`: the table's members.
    if (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) {
      const table = node.expression;
      if (!ts.isIdentifier(table)) return;
      for (const value of constants.get(table.text) ?? []) {
        const object = ts.isAsExpression(value) || ts.isSatisfiesExpression(value) ? value.expression : value;
        if (!ts.isObjectLiteralExpression(object)) continue;
        for (const member of object.properties) {
          if (!ts.isPropertyAssignment(member)) continue;
          if (ts.isPropertyAccessExpression(node) && member.name.getText().replace(/['"]/g, '') !== node.name.text) continue;
          take(member.initializer, object.getSourceFile(), depth + 1);
        }
      }
      return;
    }
    if (ts.isObjectLiteralExpression(node)) {
      for (const member of node.properties) if (ts.isPropertyAssignment(member) && REFUSAL_MEMBERS.has(member.name.getText())) take(member.initializer, own, depth + 1);
    }
  };

  for (const source of sources) {
    const visit = (node: ts.Node) => {
      if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && REFUSAL_CALLS.has(calleeName(node.expression) ?? '')) {
        for (const argument of node.arguments ?? []) take(argument, source);
      }
      if (ts.isPropertyAssignment(node) && REFUSAL_MEMBERS.has(node.name.getText())) take(node.initializer, source);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
