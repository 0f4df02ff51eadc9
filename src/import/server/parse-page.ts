// Pages fetched on the server are parsed into an inert document: no script runs, nothing loads.
import { parseHTML } from 'linkedom';

export function parsePage(html: string): Document {
  return parseHTML(html).document as unknown as Document;
}
