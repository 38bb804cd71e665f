/** A colour as four integers 0 to 255. */
export class ColorCode {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /** The colour as one 32-bit value 0xAARRGGBB. */
  get value(): number {
    return ((this.alpha << 24) | (this.red << 16) | (this.green << 8) | this.blue) >>> 0;
  }

  /** The colour as a CSS-style "#RRGGBB" (or "#RRGGBBAA" when not opaque) for styles. */
  get hex(): string {
    const part = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
    const rgb = `#${part(this.red)}${part(this.green)}${part(this.blue)}`;
    return this.alpha === 255 ? rgb : `${rgb}${part(this.alpha)}`;
  }

  toString(): string {
    return `ColorCode(${this.alpha}, ${this.red}, ${this.green}, ${this.blue})`;
  }
}
