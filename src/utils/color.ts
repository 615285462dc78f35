// A colour built from hexadecimal text ("#52a3db", "80000000"): six digits are opaque, eight
// carry their own alpha first.

export class HexColor {
  /** The 32-bit alpha-red-green-blue value. */
  readonly value: number;

  constructor(hex: string) {
    this.value = HexColor.parse(hex);
  }

  static parse(hex: string): number {
    let text = hex.toUpperCase().replaceAll('#', '');
    if (text.length === 6) text = `FF${text}`;
    if (!/^[0-9A-F]+$/.test(text)) throw new Error(`Invalid hexadecimal colour: ${hex}`);
    // Like any colour value, only the low 32 bits count.
    return Number.parseInt(text.slice(-8), 16);
  }

  get alpha(): number {
    return Math.floor(this.value / 0x1000000) & 0xff;
  }

  get red(): number {
    return (this.value >> 16) & 0xff;
  }

  get green(): number {
    return (this.value >> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a CSS value. */
  get css(): string {
    const alpha = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }

  toString(): string {
    return this.css;
  }
}
