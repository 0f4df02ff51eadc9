// The colour a paragraph gets from its reactions, shared by the reader that draws it and the
// server rule that accepts the reader's write.
export const REACTION_RED = '#F30B44';

// The declaration the colour rule adds to a paragraph's style.
const ADDED_DECLARATION = new RegExp(`(^|;)\\s*color\\s*:\\s*${REACTION_RED}\\s*;?`, 'i');

/**
 * Once a paragraph has no reaction and no comment, the reaction colour goes from its style. Only
 * the declaration that the colour rule adds is taken out: the author's own style (alignment,
 * size, colours) stays as it was.
 */
export function resetReactionColour(style: string | undefined): string | undefined {
  if (!style || !ADDED_DECLARATION.test(style)) return style;
  return style.replace(ADDED_DECLARATION, '$1').trim();
}
