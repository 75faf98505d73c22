// When two user names are the same name: compared as a reader sees them, not by their code points.
// A name's key is its case-folded confusable skeleton (Unicode TR39: NFD, then every character
// mapped to the prototype it is confusable with, then NFD again), after NFKC, with the combining
// marks dropped: "Admin", a full-width "ＡＤＭＩＮ", "аdmin" with a Cyrillic а, "admіn" with a
// Cyrillic і and "admín" all have the key of "admin". The mapping is Unicode's
// confusables.txt as the unhomoglyph package ships it.

import unhomoglyph from 'unhomoglyph'

/** upper and then lower case: closer to full case folding than lower case alone (ß → ss) */
function folded(text: string): string {
  return text.toUpperCase().toLowerCase()
}

/** the key by which two names are the same name */
export function nameKey(name: string): string {
  const skeleton = unhomoglyph(folded(name.normalize('NFKC')).normalize('NFD')).normalize('NFD')
  // prototypes may be capitals (0 → O) and carry marks of their own: fold again, drop the marks
  return folded(skeleton).replace(/\p{M}/gu, '')
}
