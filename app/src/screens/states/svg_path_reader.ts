// The lexical side of SVG path data: commands, numbers, arc flags and separators, with the
// position of the first character the grammar does not allow.

export class SvgPathSyntaxError extends Error {
  constructor(message: string, readonly at: number) {
    super(`${message} at character ${at}`);
    this.name = 'SvgPathSyntaxError';
  }
}

const ARGUMENTS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** How many numbers one set of the command's arguments has. */
export function argumentCount(command: string): number {
  return ARGUMENTS[command];
}

/** Reads path data left to right: commands, numbers, flags and the separators between them. */
export class PathDataReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  done(): boolean {
    return this._at >= this._text.length;
  }

  skipSpace(): void {
    while (!this.done() && isSpace(this._text[this._at])) this._at++;
  }

  command(): string {
    const c = this._text[this._at];
    if (!(c.toLowerCase() in ARGUMENTS)) throw new SvgPathSyntaxError(`Unexpected "${c}"`, this._at);
    this._at++;
    return c;
  }

  /** After a command's arguments: whether another set follows (a comma promises one). */
  repeats(count: number): boolean {
    this.skipSpace();
    // Closepath takes no arguments, so it never repeats.
    if (count === 0) return false;
    if (this._text[this._at] === ',') {
      this._at++;
      this.skipSpace();
      if (!this._startsNumber()) throw new SvgPathSyntaxError('Expected a number after the comma', this._at);
      return true;
    }
    return this._startsNumber();
  }

  private _startsNumber(): boolean {
    const c = this._text[this._at];
    return c !== undefined && /[0-9.+-]/.test(c);
  }

  /** One set of a command's arguments, separated by white space, a comma or both. */
  arguments(command: string, count: number): number[] {
    const values: number[] = [];
    for (let i = 0; i < count; i++) {
      if (i > 0) this._separator();
      else this.skipSpace();
      values.push(command === 'a' && (i === 3 || i === 4) ? this._flag() : this._number());
    }
    if (command === 'a' && (values[0] < 0 || values[1] < 0)) {
      throw new SvgPathSyntaxError('Arc radii cannot be negative', this._at);
    }
    return values;
  }

  private _separator(): void {
    this.skipSpace();
    if (this._text[this._at] === ',') {
      this._at++;
      this.skipSpace();
    }
  }

  private _flag(): number {
    const c = this._text[this._at];
    if (c !== '0' && c !== '1') throw new SvgPathSyntaxError('Expected an arc flag (0 or 1)', this._at);
    this._at++;
    return c === '1' ? 1 : 0;
  }

  private _number(): number {
    const match = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(this._text.slice(this._at, this._at + 64));
    if (!match) throw new SvgPathSyntaxError('Expected a number', this._at);
    const value = Number(match[0]);
    if (!Number.isFinite(value)) throw new SvgPathSyntaxError('Number out of range', this._at);
    this._at += match[0].length;
    return value;
  }
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
}
