// Names and descriptions are kept with \u escapes for the characters that the client's
// nameUnescape decodes specially: characters outside the BMP (emoji), and "%" and "\" so that
// a literal "%41" or "\u" in a name survives the round trip.
export function escapeName(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    const isSurrogate = unit >= 0xd800 && unit <= 0xdfff
    if (isSurrogate || unit === 0x25 || unit === 0x5c) out += '\\u' + unit.toString(16).padStart(4, '0')
    else out += text[i]
  }
  return out
}

/** A name or text as it was typed, from its kept form (for staff, who read it as text). */
export function unescapeName(text: string): string {
  return text.replace(/\\u([0-9a-f]{4})/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}
