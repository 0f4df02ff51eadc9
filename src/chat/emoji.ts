// The emoji the compose bar offers, in the panel's order. An emoji is ordinary text in a message:
// each entry is one unit of one to four code points (skin tones, a joiner sequence), inserted whole.

export interface ChatEmoji {
  name: string;
  unicode: string;
  /** The emoji itself. */
  wechat: string;
}

const GLYPHS = [
  '\u{1F601}', '\u{1F611}', '\u{1F633}', '\u{1F642}', '\u{1F643}', '\u{1F602}',
  '\u{1F60C}', '\u{1F60E}', '\u{1F644}', '\u{1F914}', '\u{1F637}', '\u{1F609}',
  '\u{1F618}', '\u{1F61D}', '\u{1F606}', '\u{1F913}', '\u{1F62D}', '\u{1F624}',
  '\u{1F608}', '\u{1F607}', '\u{1F60A}', '\u{1F629}', '\u{1F615}', '\u{1F612}',
  '\u{1F60D}', '\u{1F632}', '\u{1F634}', '\u{1F631}', '\u{1F605}', '\u{1F621}',
  '\u{1F628}', '\u{1F613}', '\u{1F912}', '\u{1F911}', '\u{1F917}', '\u{1F64F}\u{1F3FB}',
  '\u{1F44D}\u{1F3FB}', '\u{1F595}\u{1F3FB}', '\u{1F44C}\u{1F3FB}', '\u{270C}\u{1F3FB}', '\u{1F48D}', '\u{1F48B}',
  '\u{1F440}', '\u{1F46F}\u{200D}\u{2640}\u{FE0F}', '\u{1F46C}', '\u{1F474}\u{1F3FB}', '\u{1F475}\u{1F3FB}', '\u{1F476}\u{1F3FB}',
  '\u{1F483}', '\u{1F648}', '\u{1F649}', '\u{1F64A}', '\u{1F436}', '\u{1F431}',
  '\u{1F984}', '\u{1F437}', '\u{1F31A}', '\u{1F31D}', '\u{1F340}', '\u{1F338}',
  '\u{1F490}', '\u{1F308}', '\u{2728}', '\u{1F4A4}', '\u{2764}\u{FE0F}', '\u{1F494}',
  '\u{1F49A}', '\u{1F495}', '\u{1F496}', '\u{1F4A9}', '\u{1F44B}\u{1F3FB}', '\u{1F47B}',
];

export const CHAT_EMOJI: readonly ChatEmoji[] = GLYPHS.map((wechat) => ({ name: '', unicode: '', wechat }));

/** The text with the emoji put at its end (wherever the caret is, and past the box's length limit). */
export function appendEmoji(text: string, emoji: ChatEmoji): string {
  return (text ?? '') + emoji.wechat;
}
