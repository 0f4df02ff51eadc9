// Places of the post page where other parts of the reader (and other subsystems) draw their own
// templates: each is included by name, and nothing is drawn until that template exists.
import { hasTemplate, include, nothing } from '../platform/view';

export function optionalTemplate(name: string, data?: unknown): unknown {
  return hasTemplate(name) ? include(name, data) : nothing;
}
