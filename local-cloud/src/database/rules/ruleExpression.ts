// The rules expression language (a small JavaScript subset), parsed into a tree and walked by
// evaluate(): rules text is data, never handed to eval or Function.

export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; source: string; flags: string }
  | { kind: 'name'; name: string; at: number }
  | { kind: 'member'; object: Expr; property: string; at: number }
  | { kind: 'index'; object: Expr; index: Expr; at: number }
  | { kind: 'call'; callee: Expr; args: Expr[]; at: number }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; at: number }
  | { kind: 'binary'; op: string; left: Expr; right: Expr; at: number }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr; at: number };

/**
 * A rule text that cannot be tokenised or parsed. `column` is a zero-based offset into the
 * expression text, taken from a token's `at` or from the lexer's position.
 */
export class RuleSyntaxError extends Error {
  constructor(
    message: string,
    readonly column: number,
  ) {
    super(message);
  }
}

/**
 * Each token keeps in `at` the offset where it starts, after leading whitespace; errors and tree
 * nodes take their positions from it. The `end` token carries the text's length.
 */
type Token =
  | { type: 'num'; value: number; at: number }
  | { type: 'str'; value: string; at: number }
  | { type: 'name'; value: string; at: number }
  | { type: 'regex'; source: string; flags: string; at: number }
  | { type: 'op'; value: string; at: number }
  | { type: 'end'; at: number };

/**
 * The lexer takes the first entry that fits, so an operator must stand before its own prefixes:
 * with "!" ahead of "!==", `a !== b` would yield "!" and then fail on "=". A single "=" or "&" is
 * in no entry and is rejected.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
];

class Lexer {
  private pos = 0;
  constructor(private readonly text: string) {}

  /** `regexAllowed`: the parser expects an operand, so "/" opens a regular expression. */
  next(regexAllowed: boolean): Token {
    const text = this.text;
    while (this.pos < text.length && /\s/.test(text[this.pos])) this.pos++;
    const at = this.pos;
    if (this.pos >= text.length) return { type: 'end', at };
    const ch = text[this.pos];
    if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(text[this.pos + 1] ?? ''))) {
      // The hex form has to be tried first, since the decimal branch would match just the "0" of
      // "0x1F" and leave "x1F" behind as a name. "0x1F" gives 31 and "1.5e3" gives 1500.
      const match = /^(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text.slice(this.pos));
      if (!match) throw new RuleSyntaxError('bad number', at);
      this.pos += match[0].length;
      return { type: 'num', value: Number(match[0]), at };
    }
    if (ch === '"' || ch === "'") return this.string(ch, at);
    if (/[A-Za-z_$]/.test(ch)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(this.pos)) as RegExpExecArray;
      this.pos += match[0].length;
      return { type: 'name', value: match[0], at };
    }
    if (ch === '/' && regexAllowed) return this.regex(at);
    for (const op of OPERATORS) {
      if (text.startsWith(op, this.pos)) {
        this.pos += op.length;
        return { type: 'op', value: op, at };
      }
    }
    throw new RuleSyntaxError(`unexpected character "${ch}"`, at);
  }

  /**
   * Starts with `pos` on the opening quote and ends just past the closing one; the value returned
   * has its escapes already resolved.
   */
  private string(quote: string, at: number): Token {
    let value = '';
    this.pos++;
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos++];
      if (ch === quote) return { type: 'str', value, at };
      if (ch !== '\\') {
        value += ch;
        continue;
      }
      const esc = this.text[this.pos++];
      const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
      // A backslash as the last character leaves nothing to escape, so the loop ends and the
      // literal is reported as unterminated.
      if (esc === undefined) break;
      if (esc in simple) value += simple[esc];
      else if (esc === 'u' || esc === 'x') {
        const length = esc === 'u' ? 4 : 2;
        const hex = this.text.slice(this.pos, this.pos + length);
        // Requires the full two or four digits: parseInt alone would read "4g" as 4, and at the
        // end of the text the slice may come up short.
        if (!new RegExp(`^[0-9a-fA-F]{${length}}$`).test(hex))
          throw new RuleSyntaxError('bad escape in string', this.pos);
        value += String.fromCharCode(parseInt(hex, 16));
        this.pos += length;
      } else value += esc;
    }
    throw new RuleSyntaxError('unterminated string', at);
  }

  /**
   * Collects the pattern as written, backslashes included, because `source` is later given to
   * RegExp, which resolves the escapes itself.
   */
  private regex(at: number): Token {
    let source = '';
    let inClass = false;
    this.pos++;
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos++];
      if (ch === '\\') {
        // The escaped character is copied together with its backslash, so `\/` does not close the
        // pattern and `\[` does not open a class.
        source += ch + (this.text[this.pos++] ?? '');
        continue;
      }
      // Inside a character class a "/" is an ordinary character: `/[/]/` has the source "[/]".
      if (ch === '[') inClass = true;
      else if (ch === ']') inClass = false;
      else if (ch === '/' && !inClass) {
        const flags = /^[A-Za-z]*/.exec(this.text.slice(this.pos))![0];
        this.pos += flags.length;
        if (/[^i]/.test(flags))
          throw new RuleSyntaxError(`regular expression flag "${flags}" is not supported (only "i")`, at);
        // Compiled just to validate, the result is dropped and the tree keeps source and flags. A
        // bad pattern thus fails at parse time, as does a repeated flag such as "ii", which passes
        // the test above.
        try {
          new RegExp(source, flags);
        } catch (error) {
          throw new RuleSyntaxError(`bad regular expression /${source}/: ${(error as Error).message}`, at);
        }
        return { type: 'regex', source, flags, at };
      }
      source += ch;
    }
    throw new RuleSyntaxError('unterminated regular expression', at);
  }
}

/**
 * Higher numbers bind tighter. Operators missing here, such as ")" or "?", end a binary
 * expression.
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/**
 * Recursive descent with one token of lookahead: `token` is the next unconsumed token, and each
 * parsing method leaves it on the first token that is not part of its own result.
 */
class Parser {
  private lexer: Lexer;
  private token: Token;

  constructor(text: string) {
    this.lexer = new Lexer(text);
    this.token = this.lexer.next(true);
  }

  parse(): Expr {
    const expr = this.conditional();
    // Without this check, `a b` would be accepted as `a` and the rest silently ignored.
    if (this.token.type !== 'end') throw new RuleSyntaxError(`unexpected ${describe(this.token)}`, this.token.at);
    return expr;
  }

  /**
   * Returns the token being consumed, while `regexAllowed` describes the one read after it: true
   * where an operand must follow, false after a complete operand. So in `a / b` the slash is
   * division.
   */
  private advance(regexAllowed: boolean): Token {
    const current = this.token;
    this.token = this.lexer.next(regexAllowed);
    return current;
  }

  private isOp(value: string): boolean {
    return this.token.type === 'op' && this.token.value === value;
  }

  private expectOp(value: string, regexAllowed: boolean): void {
    if (!this.isOp(value))
      throw new RuleSyntaxError(`expected "${value}" but found ${describe(this.token)}`, this.token.at);
    this.advance(regexAllowed);
  }

  /**
   * Both branches recurse into this method, which makes the operator right-associative: `a ? b : c
   * ? d : e` groups as `a ? b : (c ? d : e)`.
   */
  private conditional(): Expr {
    const test = this.binary(1);
    if (!this.isOp('?')) return test;
    const at = this.token.at;
    this.advance(true);
    const then = this.conditional();
    this.expectOp(':', true);
    const otherwise = this.conditional();
    return { kind: 'conditional', test, then, otherwise, at };
  }

  private binary(minPrecedence: number): Expr {
    let left = this.unary();
    for (;;) {
      const token = this.token;
      if (token.type !== 'op') return left;
      const precedence = BINARY_PRECEDENCE[token.value];
      if (precedence === undefined || precedence < minPrecedence) return left;
      this.advance(true);
      // Asking for a higher precedence on the right makes equal operators group to the left: in `1
      // - 2 - 3` the right side stops at the second "-", giving `(1 - 2) - 3`. In `1 + 2 * 3` it
      // takes in `2 * 3`.
      const right = this.binary(precedence + 1);
      left = { kind: 'binary', op: token.value, left, right, at: token.at };
    }
  }

  private unary(): Expr {
    if (this.isOp('!') || this.isOp('-')) {
      const token = this.advance(true) as { value: '!' | '-'; at: number };
      // Postfix parts bind before the sign, so `!a.b` negates `a.b`. A negative number is a unary
      // node over a positive literal.
      return { kind: 'unary', op: token.value, operand: this.unary(), at: token.at };
    }
    return this.postfix(this.primary());
  }

  private primary(): Expr {
    const token = this.token;
    switch (token.type) {
      case 'num':
        this.advance(false);
        return { kind: 'literal', value: token.value };
      case 'str':
        this.advance(false);
        return { kind: 'literal', value: token.value };
      case 'regex':
        this.advance(false);
        return { kind: 'regex', source: token.source, flags: token.flags };
      case 'name':
        this.advance(false);
        if (token.value === 'true' || token.value === 'false')
          return { kind: 'literal', value: token.value === 'true' };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'name', name: token.value, at: token.at };
      case 'op':
        if (token.value === '(') {
          this.advance(true);
          const inner = this.conditional();
          this.expectOp(')', false);
          // Parentheses leave no node; the shape of the tree carries the grouping.
          return inner;
        }
        if (token.value === '[') {
          this.advance(true);
          const items: Expr[] = [];
          // Testing for "]" before each item admits both an empty list and a trailing comma, as in
          // `[1, 2,]`.
          while (!this.isOp(']')) {
            items.push(this.conditional());
            if (!this.isOp(',')) break;
            this.advance(true);
          }
          this.expectOp(']', false);
          return { kind: 'array', items };
        }
        break;
    }
    throw new RuleSyntaxError(`unexpected ${describe(token)}`, token.at);
  }

  /**
   * Wraps `expr` once per suffix, so `a.b(c)[0]` becomes an index of a call of a member, with the
   * innermost part leftmost in the text.
   */
  private postfix(base: Expr): Expr {
    let expr = base;
    for (;;) {
      const at = this.token.at;
      if (this.isOp('.')) {
        this.advance(false);
        const name = this.token;
        if (name.type !== 'name')
          throw new RuleSyntaxError(`expected a name after "." but found ${describe(name)}`, name.at);
        this.advance(false);
        expr = { kind: 'member', object: expr, property: name.value, at };
      } else if (this.isOp('[')) {
        this.advance(true);
        const index = this.conditional();
        this.expectOp(']', false);
        expr = { kind: 'index', object: expr, index, at };
      } else if (this.isOp('(')) {
        this.advance(true);
        const args: Expr[] = [];
        while (!this.isOp(')')) {
          args.push(this.conditional());
          if (!this.isOp(',')) break;
          this.advance(true);
        }
        this.expectOp(')', false);
        expr = { kind: 'call', callee: expr, args, at };
      } else return expr;
    }
  }
}

function describe(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'end of expression';
    case 'num':
      return `number ${token.value}`;
    case 'str':
      return `string "${token.value}"`;
    case 'name':
      return `"${token.value}"`;
    case 'regex':
      return 'regular expression';
    case 'op':
      return `"${token.value}"`;
  }
}

/**
 * Throws RuleSyntaxError on bad input; blank text fails too, with "unexpected end of expression".
 */
export function parseExpression(text: string): Expr {
  return new Parser(text).parse();
}

/** Every free name the expression uses, for checks when the rules load. */
export function namesIn(
  expr: Expr,
  out: Array<{ name: string; at: number }> = [],
): Array<{ name: string; at: number }> {
  // Literals and regular expressions have no case because they hold no names. Repeated names are
  // listed each time, in source order.
  switch (expr.kind) {
    case 'name':
      out.push({ name: expr.name, at: expr.at });
      break;
    case 'member':
      // The property is not a free name: `a.b(c)` reports `a` and `c`, not `b`.
      namesIn(expr.object, out);
      break;
    case 'index':
      namesIn(expr.object, out);
      namesIn(expr.index, out);
      break;
    case 'call':
      namesIn(expr.callee, out);
      expr.args.forEach((arg) => namesIn(arg, out));
      break;
    case 'array':
      expr.items.forEach((item) => namesIn(item, out));
      break;
    case 'unary':
      namesIn(expr.operand, out);
      break;
    case 'binary':
      namesIn(expr.left, out);
      namesIn(expr.right, out);
      break;
    case 'conditional':
      namesIn(expr.test, out);
      namesIn(expr.then, out);
      namesIn(expr.otherwise, out);
      break;
  }
  return out;
}
