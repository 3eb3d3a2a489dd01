// Compiling a rules file of the Realtime Database: checked the way the service checks rules as they are
// deployed (unknown rule types, unknown variables, syntax), into a tree of rule nodes by path.
import { Expr, RuleSyntaxError, namesIn, parseExpression } from './ruleExpression';
import { isObjectNode, keyProblem } from '../tree';

/**
 * A class of its own lets a caller tell a faulty rules file from other errors. The messages thrown
 * here start with the source name and the location of the rule.
 */
export class RulesLoadError extends Error {}

/**
 * The location and source text travel with the parsed expression so that a decision can quote the
 * rule that made it, as in rules/.read "false".
 */
export interface CompiledRule {
  location: string;
  source: string;
  expr: Expr;
}

export interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  /**
   * The name keeps its leading $, since that is how expressions refer to the captured key.
   */
  wildcard?: { name: string; node: RuleNode };
  /** This node or one below it has a .validate rule. */
  validatesBelow: boolean;
}

/** Drops // and /* *\/ comments outside strings, as the Firebase CLI accepts them in rules files. */
export function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      const start = i++;
      // A backslash skips the character after it as well, so an escaped quote does not end the
      // string.
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      out += text.slice(start, ++i);
    } else if (ch === '/' && text[i + 1] === '/') {
      // The newline itself stays for the next pass, which keeps the line count of the text.
      while (i < text.length && text[i] !== '\n') i++;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      // A block comment that is never closed runs to the end of the text.
      const comment = text.slice(i, end < 0 ? text.length : end + 2);
      // Blanks replace the comment one for one and newlines stay, so what follows keeps its line
      // and column.
      out += comment.replace(/[^\n]/g, ' ');
      i += comment.length;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

/**
 * These names must agree with the ones lookup() resolves during evaluation. A name present only
 * here would load and then fail in each rule that reaches it.
 */
const GLOBALS = new Set(['auth', 'now', 'root', 'data', 'newData', 'query']);

function compileRule(
  value: unknown,
  location: string,
  kind: 'read' | 'write' | 'validate',
  vars: readonly string[],
  sourceName: string,
): CompiledRule {
  if (typeof value === 'boolean') return { location, source: String(value), expr: { kind: 'literal', value } };
  if (typeof value !== 'string') {
    throw new RulesLoadError(
      `${sourceName}: ${location} must be a boolean or an expression string, got ${JSON.stringify(value)}`,
    );
  }
  let expr: Expr;
  try {
    expr = parseExpression(value);
  } catch (error) {
    if (error instanceof RuleSyntaxError) {
      // The parser counts columns from 0 and the message from 1, so position 15 is reported as
      // column 16.
      throw new RulesLoadError(
        `${sourceName}: ${location}: ${error.message} at column ${error.column + 1} of "${value}"`,
      );
    }
    throw error;
  }
  // Names are checked at load, so a misspelt variable is found even in a branch that evaluation
  // would seldom reach.
  for (const { name, at } of namesIn(expr)) {
    if (name === 'newData' && kind === 'read') {
      throw new RulesLoadError(`${sourceName}: ${location}: newData is not available in .read rules ("${value}")`);
    }
    if (!GLOBALS.has(name) && !vars.includes(name)) {
      const hint = name.startsWith('$') ? ` (no enclosing "${name}" wildcard)` : '';
      throw new RulesLoadError(
        `${sourceName}: ${location}: unknown variable "${name}"${hint} at column ${at + 1} of "${value}"`,
      );
    }
  }
  return { location, source: value, expr };
}

export function compileNode(raw: unknown, location: string, vars: string[], sourceName: string): RuleNode {
  if (!isObjectNode(raw) || Array.isArray(raw)) {
    throw new RulesLoadError(`${sourceName}: ${location} must be an object of rules, got ${JSON.stringify(raw)}`);
  }
  const node: RuleNode = { children: new Map(), validatesBelow: false };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const at = `${location}/${key}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      const kind = key.slice(1) as 'read' | 'write' | 'validate';
      node[kind] = compileRule(value, at, kind, vars, sourceName);
    } else if (key === '.indexOn') {
      // The index names are only checked for type; nothing of them is kept in the node.
      const names = Array.isArray(value) ? value : [value];
      if (!names.every((name) => typeof name === 'string')) {
        throw new RulesLoadError(`${sourceName}: ${at} must be a string or an array of strings`);
      }
    } else if (key.startsWith('.')) {
      throw new RulesLoadError(
        `${sourceName}: ${at}: unknown rule type "${key}" (expected .read, .write, .validate or .indexOn)`,
      );
    } else if (key.startsWith('$')) {
      if (node.wildcard) {
        throw new RulesLoadError(
          `${sourceName}: ${at}: only one wildcard per level ("${node.wildcard.name}" is already there)`,
        );
      }
      if (!/^\$[A-Za-z0-9_-]+$/.test(key))
        throw new RulesLoadError(`${sourceName}: ${at}: invalid wildcard name "${key}"`);
      // Reusing a name further down would hide the key captured above it, so it is refused.
      if (vars.includes(key)) throw new RulesLoadError(`${sourceName}: ${at}: wildcard "${key}" is already used above`);
      // The name is added to a copy of the list, so it is in scope below this wildcard but not in
      // sibling branches.
      node.wildcard = { name: key, node: compileNode(value, at, [...vars, key], sourceName) };
    } else {
      const problem = keyProblem(key);
      if (problem) throw new RulesLoadError(`${sourceName}: ${at}: ${problem}`);
      node.children.set(key, compileNode(value, at, vars, sourceName));
    }
  }
  // This comes after the loop because it needs the finished flags of the children. One .validate
  // rule deep in the tree thus sets the flag on each node above it.
  node.validatesBelow =
    node.validate !== undefined ||
    [...node.children.values()].some((child) => child.validatesBelow) ||
    (node.wildcard?.node.validatesBelow ?? false);
  return node;
}
