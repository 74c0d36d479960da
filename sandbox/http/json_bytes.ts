/**
 * A JSON reply put together as bytes. What every driver's reply shares is encoded once and copied
 * in; what differs per driver (numbers, punctuation) is short ASCII written straight into the one
 * buffer of the reply, so the shared text is never joined into a string and encoded again.
 */
export class JsonBytes {
  private readonly parts: (Buffer | string)[] = [];
  private size = 0;

  /** `text` must be ASCII, as JSON numbers, null and punctuation are. */
  ascii(text: string): this {
    this.parts.push(text);
    this.size += text.length;
    return this;
  }

  bytes(encoded: Buffer): this {
    this.parts.push(encoded);
    this.size += encoded.length;
    return this;
  }

  toBuffer(): Buffer {
    // Every byte is written below: an ASCII part takes one byte a character.
    const out = Buffer.allocUnsafe(this.size);
    let at = 0;
    for (const p of this.parts) at += typeof p === 'string' ? out.write(p, at, 'latin1') : p.copy(out, at);
    return out;
  }
}
