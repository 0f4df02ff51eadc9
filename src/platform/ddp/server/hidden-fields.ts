// Fields that never leave the server, whatever a publication sends (credentials kept in a
// document that is otherwise published). The merge box drops them from every record it sends.
const hidden = new Map<string, Set<string>>();

/** From now on, no client is sent `field` (top level) of any record of `collection`. */
export function hideFieldFromClients(collection: string, field: string): void {
  let set = hidden.get(collection);
  if (!set) hidden.set(collection, (set = new Set()));
  set.add(field);
}

export function hiddenFieldsOf(collection: string): ReadonlySet<string> | undefined {
  return hidden.get(collection);
}
