// Keyed lists in a template's output: lit's repeat, with its rows made where the template is.
//
// lit calls a row's key and row functions while it commits, outside the template's reactive
// computation and with no current instance: what a row read was not watched, and a template the
// row included had no parent. Here both functions run when `repeat` is called, inside the template
// function (or helper) that calls it, so a row that reads a reactive source re-renders its template
// when the source changes, and the templates it includes are the template's own.
//
// lit also removes a row's part without telling a directive that is the row's whole value (an
// inclusion, a kept view) that it left: such a row is put inside markup of its own, whose removal
// does tell it, so an included row is destroyed when its row goes.
import { html } from 'lit-html';
import { repeat as litRepeat, type ItemTemplate, type KeyFn, type RepeatDirectiveFn } from 'lit-html/directives/repeat.js';

interface Row {
  key: unknown;
  value: unknown;
}

const rowKey = (row: Row) => row.key;
const rowValue = (row: Row) => row.value;

// lit marks the result of a directive call with this property.
const isDirectiveResult = (v: unknown) => typeof v === 'object' && v !== null && '_$litDirective$' in v;

function rows<T>(items: Iterable<T>, keyFn: KeyFn<T> | undefined, template: ItemTemplate<T>): Row[] {
  const out: Row[] = [];
  let index = 0;
  for (const item of items) {
    const key = keyFn ? keyFn(item, index) : index;
    const value = template(item, index);
    out.push({ key, value: isDirectiveResult(value) ? html`${value}` : value });
    index++;
  }
  return out;
}

/**
 * The items as rows, moved rather than re-made when the list changes order: `repeat(items, key, row)`
 * or `repeat(items, row)` (rows keyed by their place).
 */
export const repeat = (<T>(items: Iterable<T>, keyFnOrTemplate: KeyFn<T> | ItemTemplate<T>, template?: ItemTemplate<T>) =>
  template === undefined
    ? litRepeat(rows(items, undefined, keyFnOrTemplate as ItemTemplate<T>), rowKey, rowValue)
    : litRepeat(rows(items, keyFnOrTemplate as KeyFn<T>, template), rowKey, rowValue)) as RepeatDirectiveFn;

/**
 * The value, made afresh when the key changes: what it included before is destroyed, then what it
 * includes now is created. (lit's own keyed keeps an inclusion that is its whole value, and does
 * not destroy what the value included before.)
 */
export function keyed(key: unknown, value: unknown): unknown {
  return repeat([value], () => key, (v) => v);
}
