// UTF-8 TextEncoder/TextDecoder for runtimes that lack them. This module is
// imported first by the entry point, so everything loaded after it can rely
// on both. Only UTF-8 is supported, which is all this client encodes.

class Utf8Encoder {
  /**
   * Marks the encoding in the same form the built-in classes use.
   */
  readonly encoding = 'utf-8';

  /**
   * A missing or empty input gives a zero-length array, because the loop never runs.
   */
  encode(input = ''): Uint8Array {
    const out: number[] = [];
    for (let i = 0; i < input.length; i++) {
      let code = input.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < input.length) {
        const next = input.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          // Joins a surrogate pair into one code point and skips its second half. For D83D DE00
          // that is 0x10000 + (0x3D << 10) + 0x200 = 0x1F600, which then takes four bytes. A half
          // without its partner becomes U+FFFD.
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else code = 0xfffd;
      } else if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) out.push(code);
      else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
    return new Uint8Array(out);
  }
}

class Utf8Decoder {
  readonly encoding = 'utf-8';

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (!input) return '';
    // A view may cover just part of its buffer, so its offset and length are carried over;
    // wrapping input.buffer alone would decode bytes outside the view.
    const bytes =
      input instanceof Uint8Array
        ? input
        : ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
    let out = '';
    let i = 0;
    while (i < bytes.length) {
      const b0 = bytes[i];
      // These defaults stand when no branch matches: a malformed or truncated sequence gives
      // U+FFFD and moves on one byte, so the loop keeps advancing.
      let code = 0xfffd;
      let size = 1;
      if (b0 < 0x80) code = b0;
      else if (b0 >= 0xc2 && b0 < 0xe0 && i + 1 < bytes.length && (bytes[i + 1] & 0xc0) === 0x80) {
        // C3 A9 gives (3 << 6) | 0x29 = 0xE9. Lead bytes C0 and C1 are shut out above because they
        // could only encode values below 0x80.
        code = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
        size = 2;
      } else if (b0 >= 0xe0 && b0 < 0xf0 && i + 2 < bytes.length && (bytes[i + 1] & 0xc0) === 0x80 && (bytes[i + 2] & 0xc0) === 0x80) {
        code = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
        size = 3;
        // Overlong forms and encoded surrogates collapse into a single U+FFFD for the three bytes,
        // as size is already 3.
        if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) code = 0xfffd;
      } else if (
        b0 >= 0xf0 &&
        b0 < 0xf5 &&
        i + 3 < bytes.length &&
        (bytes[i + 1] & 0xc0) === 0x80 &&
        (bytes[i + 2] & 0xc0) === 0x80 &&
        (bytes[i + 3] & 0xc0) === 0x80
      ) {
        code = ((b0 & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
        size = 4;
        if (code < 0x10000 || code > 0x10ffff) code = 0xfffd;
      }
      out += String.fromCodePoint(code);
      i += size;
    }
    return out;
  }
}

export function installTextEncoding(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  // An existing implementation stays in place; each class is checked separately.
  if (typeof target.TextEncoder !== 'function') target.TextEncoder = Utf8Encoder;
  if (typeof target.TextDecoder !== 'function') target.TextDecoder = Utf8Decoder;
}

export { Utf8Decoder, Utf8Encoder };

installTextEncoding();
