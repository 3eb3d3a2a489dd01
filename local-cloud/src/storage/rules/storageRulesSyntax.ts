/**
 * Parser for the part of the Firebase storage rules language that our rules use: `service` and nested `match`
 * blocks with `{name}` and `{name=**}` captures, `allow` statements, and `function`s with `let` bindings.
 * Expressions cover logic, comparison, arithmetic, member access, indexes, ranges `[i:j]` and method calls.
 * The result is a plain syntax tree; nothing in a rules file is ever run as JavaScript.
 */

export type Expression =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'list'; items: Expression[] }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expression; name: string }
  | { kind: 'index'; object: Expression; index: Expression }
  | { kind: 'range'; object: Expression; from: Expression; to: Expression }
  | { kind: 'call'; callee: Expression; args: Expression[] }
  | { kind: 'unary'; operator: '!' | '-'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression }
  | { kind: 'conditional'; test: Expression; then: Expression; otherwise: Expression };

/**
 * The word "in" is the one operator here that is not made of signs. The tokenizer yields it as a
 * name, so parseBinary has to look at name tokens as well as symbols.
 */
export type BinaryOperator = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/**
 * The parser keeps the word as written: read and write are not expanded into the narrower methods,
 * so whoever evaluates the tree has to do that.
 */
export type RuleMethod = 'read' | 'write' | 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * The path /files/{id}/{tail=**} gives a literal "files", a capture "id" with rest false, and a
 * capture "tail" with rest true.
 */
export type PathSegment = { kind: 'literal'; text: string } | { kind: 'capture'; name: string; rest: boolean };

/**
 * Bindings keep their source order. The parser does not check that a name used in a binding or in
 * the body is declared anywhere.
 */
export type FunctionDeclaration = {
  name: string;
  params: string[];
  bindings: { name: string; value: Expression }[];
  body: Expression;
};

/**
 * A statement without an if part, such as "allow read;", has a null condition. The line is that of
 * the allow keyword, even when the condition runs over several lines.
 */
export type AllowStatement = { methods: RuleMethod[]; condition: Expression | null; line: number };

/**
 * Order is kept within each list, but how matches, allows and functions were interleaved in the
 * source is lost. The path is empty for the root block; a parsed match has at least one segment.
 */
export type MatchBlock = {
  path: PathSegment[];
  matches: MatchBlock[];
  allows: AllowStatement[];
  functions: FunctionDeclaration[];
};

/**
 * The dotted service name is joined into one string, and root stands for the service body itself.
 */
export type RulesFile = { service: string; root: MatchBlock };

/**
 * The line counts from 1 and is also kept as a field, so a caller can use it without taking the
 * message apart.
 */
export class StorageRulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`storage rules, line ${line}: ${message}`);
    this.name = 'StorageRulesSyntaxError';
  }
}

/**
 * A number carries its parsed value instead of text, which is why fail has to describe it
 * separately.
 */
type Token =
  | { type: 'name'; text: string; line: number }
  | { type: 'string'; text: string; line: number }
  | { type: 'number'; value: number; line: number }
  | { type: 'symbol'; text: string; line: number }
  | { type: 'end'; line: number };

/**
 * Order matters because the tokenizer takes the first entry that fits. The two-character symbols
 * must stay ahead of their first characters, or "<=" would split into "<" and "=".
 */
const SYMBOLS = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  ':',
  '.',
  '=',
  '/',
  '*',
  '+',
  '-',
  '%',
  '<',
  '>',
  '!',
  '?',
];
/**
 * The RuleMethod type does not exist at run time, so parseAllow checks names against this list. A
 * method added to the type must be added here too.
 */
const METHODS: readonly RuleMethod[] = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'];
/**
 * A doubled backslash becomes a single one, so '\\d' and '\d' both end up as the two characters
 * \d.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };

/**
 * Works in a single pass in which each branch either moves forward or throws, so the loop ends.
 * Comments are tested before symbols because a slash is also a symbol.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let at = 0;
  while (at < source.length) {
    const char = source[at];
    if (char === '\n') {
      line += 1;
      at += 1;
    } else if (/\s/.test(char)) {
      at += 1;
    } else if (source.startsWith('//', at)) {
      // Stops on the newline instead of passing it, so that the newline branch still counts the
      // line.
      while (at < source.length && source[at] !== '\n') at += 1;
    } else if (source.startsWith('/*', at)) {
      const end = source.indexOf('*/', at + 2);
      if (end < 0) throw new StorageRulesSyntaxError('unterminated comment', line);
      // The jump skips the newline branch, so the lines are added here: a comment spread over
      // three lines holds two newlines and adds 2.
      line += source.slice(at, end).split('\n').length - 1;
      at = end + 2;
    } else if (char === "'" || char === '"') {
      let text = '';
      at += 1;
      // Only the quote mark that opened the text closes it, so "it's" needs no escape. Past the
      // end of the source the character is undefined, which keeps the loop going until the check
      // below throws.
      while (source[at] !== char) {
        if (at >= source.length || source[at] === '\n') throw new StorageRulesSyntaxError('unterminated text', line);
        if (source[at] === '\\') {
          const escaped = ESCAPES[source[at + 1]];
          // Unknown escapes stay as written, so regular expressions keep their backslashes.
          text += escaped ?? source.slice(at, at + 2);
          // Taking both characters at once keeps an escaped quote from closing the text.
          at += 2;
        } else {
          text += source[at];
          at += 1;
        }
      }
      at += 1;
      tokens.push({ type: 'string', text, line });
    } else if (/[0-9]/.test(char)) {
      // A point belongs to the number only when a digit follows: 1.5 is one token, while "2."
      // gives 2 and a separate point. A minus sign is left to parseUnary.
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(at));
      const text = match ? match[0] : char;
      tokens.push({ type: 'number', value: Number(text), line });
      at += text.length;
    } else if (/[A-Za-z_]/.test(char)) {
      // Keywords such as match, let and true are ordinary names at this stage; the parser gives
      // them meaning by position.
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(at));
      const text = match ? match[0] : char;
      tokens.push({ type: 'name', text, line });
      at += text.length;
    } else {
      const symbol = SYMBOLS.find((candidate) => source.startsWith(candidate, at));
      if (!symbol) throw new StorageRulesSyntaxError(`unexpected character ${JSON.stringify(char)}`, line);
      tokens.push({ type: 'symbol', text: symbol, line });
      at += symbol.length;
    }
  }
  // This closing token lets peek find something at the end of the input, and gives errors there a
  // line number.
  tokens.push({ type: 'end', line });
  return tokens;
}

/**
 * Recursive descent over one shared cursor, deciding by the token under it. A parse method starts
 * on the first token of its construct and leaves the cursor just behind the last, an order the
 * methods rely on when they call each other.
 */
class Parser {
  private at = 0;

  constructor(private readonly tokens: Token[]) {}

  /**
   * The version line may be left out, but if present it must come first. One service block fills
   * the whole file, since any text after it is refused.
   */
  parseFile(): RulesFile {
    if (this.isName('rules_version')) {
      this.next();
      this.expectSymbol('=');
      const version = this.next();
      if (version.type !== 'string' || version.text !== '2') this.fail("only rules_version = '2' is supported");
      this.expectSymbol(';');
    }
    this.expectName('service');
    let service = this.expectName();
    while (this.isSymbol('.')) {
      this.next();
      service += `.${this.expectName()}`;
    }
    const root: MatchBlock = { path: [], matches: [], allows: [], functions: [] };
    this.parseBlockBody(root);
    if (this.peek().type !== 'end') this.fail('text after the service block');
    return { service, root };
  }

  /**
   * Fills a block made by the caller, so the service body and nested match bodies share one
   * grammar. In an unclosed block the end token fits none of the branches, so parsing fails
   * instead of looping.
   */
  private parseBlockBody(block: MatchBlock): void {
    this.expectSymbol('{');
    while (!this.isSymbol('}')) {
      if (this.isName('match')) block.matches.push(this.parseMatch());
      else if (this.isName('allow')) block.allows.push(this.parseAllow());
      else if (this.isName('function')) block.functions.push(this.parseFunction());
      else this.fail('expected match, allow or function');
    }
    this.expectSymbol('}');
  }

  private parseMatch(): MatchBlock {
    this.expectName('match');
    const path: PathSegment[] = [];
    do {
      this.expectSymbol('/');
      if (this.isSymbol('{')) {
        this.next();
        const name = this.expectName();
        let rest = false;
        if (this.isSymbol('=')) {
          this.next();
          this.expectSymbol('*');
          // The tokenizer has no double-star symbol, so the two stars arrive as separate tokens.
          this.expectSymbol('*');
          rest = true;
        }
        this.expectSymbol('}');
        path.push({ kind: 'capture', name, rest });
      } else {
        path.push({ kind: 'literal', text: this.expectName() });
      }
    } while (this.isSymbol('/'));
    // For /{all=**}/x the index is 0 and the last position is 1, so the path is refused. Only this
    // one path is checked, not the matches nested in its block.
    const restAt = path.findIndex((segment) => segment.kind === 'capture' && segment.rest);
    if (restAt >= 0 && restAt !== path.length - 1) this.fail('a {name=**} capture must end its path');
    const block: MatchBlock = { path, matches: [], allows: [], functions: [] };
    this.parseBlockBody(block);
    return block;
  }

  private parseAllow(): AllowStatement {
    const line = this.peek().line;
    this.expectName('allow');
    const methods: RuleMethod[] = [];
    do {
      // The loop condition has only seen the comma, so it is consumed here from the second round
      // on.
      if (methods.length > 0) this.next();
      const name = this.expectName();
      if (!METHODS.includes(name as RuleMethod)) this.fail(`unknown method ${name}`);
      methods.push(name as RuleMethod);
    } while (this.isSymbol(','));
    let condition: Expression | null = null;
    if (this.isSymbol(':')) {
      this.next();
      this.expectName('if');
      condition = this.parseExpression();
    }
    this.expectSymbol(';');
    return { methods, condition, line };
  }

  private parseFunction(): FunctionDeclaration {
    this.expectName('function');
    const name = this.expectName();
    this.expectSymbol('(');
    const params: string[] = [];
    while (!this.isSymbol(')')) {
      // A comma is demanded before each parameter but the first, so a trailing comma as in (a,)
      // fails on the missing name.
      if (params.length > 0) this.expectSymbol(',');
      params.push(this.expectName());
    }
    this.expectSymbol(')');
    this.expectSymbol('{');
    const bindings: { name: string; value: Expression }[] = [];
    while (this.isName('let')) {
      this.next();
      const bindingName = this.expectName();
      this.expectSymbol('=');
      bindings.push({ name: bindingName, value: this.parseExpression() });
      this.expectSymbol(';');
    }
    // Bindings come first and exactly one return follows. The semicolon is required after a
    // binding but optional after the return.
    this.expectName('return');
    const body = this.parseExpression();
    if (this.isSymbol(';')) this.next();
    this.expectSymbol('}');
    return { name, params, bindings, body };
  }

  /**
   * The conditional binds loosest of all. Both branches recurse, so a ? b : c ? d : e groups as a
   * ? b : (c ? d : e).
   */
  private parseExpression(): Expression {
    const test = this.parseBinary(0);
    if (!this.isSymbol('?')) return test;
    this.next();
    const then = this.parseExpression();
    this.expectSymbol(':');
    const otherwise = this.parseExpression();
    return { kind: 'conditional', test, then, otherwise };
  }

  // Lowest precedence first.
  private static readonly LEVELS: BinaryOperator[][] = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  /**
   * Climbs the precedence table: each level reads its operands from the next tighter one. For 1 +
   * 2 * 3, level 3 reads 1, sees the plus, and level 4 returns 2 * 3 as its right side. The loop
   * makes equal operators group to the left, so 10 - 4 - 3 is (10 - 4) - 3.
   */
  private parseBinary(level: number): Expression {
    if (level >= Parser.LEVELS.length) return this.parseUnary();
    let left = this.parseBinary(level + 1);
    for (;;) {
      const token = this.peek();
      // Text and number tokens map to an empty string, so a quoted '+' is not mistaken for an
      // operator.
      const text = token.type === 'symbol' || token.type === 'name' ? token.text : '';
      const operator = Parser.LEVELS[level].find((candidate) => candidate === text);
      if (!operator) return left;
      this.next();
      const right = this.parseBinary(level + 1);
      left = { kind: 'binary', operator, left, right };
    }
  }

  /**
   * Binds tighter than the binary operators but looser than postfix forms: -a.b negates a.b, and
   * !a == b compares (!a) with b.
   */
  private parseUnary(): Expression {
    if (this.isSymbol('!') || this.isSymbol('-')) {
      const operator = this.isSymbol('-') ? '-' : '!';
      this.next();
      return { kind: 'unary', operator, operand: this.parseUnary() };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  /**
   * Each round wraps what has been built so far, so a.b(c)[0] becomes an index of a call of a
   * member of a.
   */
  private parsePostfix(start: Expression): Expression {
    let expression = start;
    for (;;) {
      if (this.isSymbol('.')) {
        this.next();
        expression = { kind: 'member', object: expression, name: this.expectName() };
      } else if (this.isSymbol('(')) {
        this.next();
        const args: Expression[] = [];
        while (!this.isSymbol(')')) {
          if (args.length > 0) this.expectSymbol(',');
          args.push(this.parseExpression());
        }
        this.expectSymbol(')');
        expression = { kind: 'call', callee: expression, args };
      } else if (this.isSymbol('[')) {
        this.next();
        // Whether this is an index or a range is known only once the first expression is read and
        // a colon follows or not. A range needs both bounds.
        const index = this.parseExpression();
        if (this.isSymbol(':')) {
          this.next();
          const to = this.parseExpression();
          this.expectSymbol(']');
          expression = { kind: 'range', object: expression, from: index, to };
        } else {
          this.expectSymbol(']');
          expression = { kind: 'index', object: expression, index };
        }
      } else {
        return expression;
      }
    }
  }

  private parsePrimary(): Expression {
    const token = this.next();
    if (token.type === 'string') return { kind: 'literal', value: token.text };
    if (token.type === 'number') return { kind: 'literal', value: token.value };
    if (token.type === 'name') {
      if (token.text === 'true') return { kind: 'literal', value: true };
      if (token.text === 'false') return { kind: 'literal', value: false };
      if (token.text === 'null') return { kind: 'literal', value: null };
      return { kind: 'name', name: token.text };
    }
    if (token.type === 'symbol' && token.text === '(') {
      // Parentheses leave no node of their own; the grouping survives in the shape of the tree.
      const inner = this.parseExpression();
      this.expectSymbol(')');
      return inner;
    }
    if (token.type === 'symbol' && token.text === '[') {
      const items: Expression[] = [];
      while (!this.isSymbol(']')) {
        if (items.length > 0) this.expectSymbol(',');
        items.push(this.parseExpression());
      }
      this.expectSymbol(']');
      return { kind: 'list', items };
    }
    this.at -= 1;
    return this.fail('expected an expression');
  }

  private peek(): Token {
    return this.tokens[this.at];
  }

  /**
   * The cursor stays on the end token however often this is called, so peek cannot run off the
   * list.
   */
  private next(): Token {
    const token = this.tokens[this.at];
    if (token.type !== 'end') this.at += 1;
    return token;
  }

  private isSymbol(text: string): boolean {
    const token = this.peek();
    return token.type === 'symbol' && token.text === text;
  }

  private isName(text: string): boolean {
    const token = this.peek();
    return token.type === 'name' && token.text === text;
  }

  private expectSymbol(text: string): void {
    if (!this.isSymbol(text)) this.fail(`expected "${text}"`);
    this.next();
  }

  private expectName(text?: string): string {
    const token = this.peek();
    if (token.type !== 'name' || (text !== undefined && token.text !== text)) {
      this.fail(text ? `expected "${text}"` : 'expected a name');
    }
    this.next();
    return (token as { text: string }).text;
  }

  /**
   * Blames the token under the cursor, so a check should run before that token is consumed. The
   * never return type lets callers use it where a value is due.
   */
  private fail(message: string): never {
    const token = this.peek();
    const found =
      token.type === 'end' ? 'the end' : token.type === 'number' ? String(token.value) : JSON.stringify(token.text);
    throw new StorageRulesSyntaxError(`${message}, found ${found}`, token.line);
  }
}

/**
 * Stops at the first error with a StorageRulesSyntaxError and returns no partial tree.
 */
export function parseStorageRules(source: string): RulesFile {
  return new Parser(tokenize(source)).parseFile();
}
