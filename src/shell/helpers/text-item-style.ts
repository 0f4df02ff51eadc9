// The CSS of a text item of a post, built from its layout: font, then alignment, then weight.

export interface TextItemLayout {
  font?: string | null;
  align?: string | null;
  weight?: string | number | null;
}

const QUOTE_FONT = 'font-size:15px;background:#F5F5F5;padding-left:3%;padding-right:3%;color:grey;';

export function calcTextItemStyle(layout?: TextItemLayout | null): string {
  const font = layout?.font === 'quota' ? QUOTE_FONT : 'font-size:large;';
  const align = layout?.align === 'right' || layout?.align === 'center' ? `text-align:${layout.align};` : 'text-align:left;';
  const w = layout?.weight;
  const weight = w === undefined || w === null || w === '' ? '' : `font-weight:${w};`;
  return font + align + weight;
}
