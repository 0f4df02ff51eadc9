// Places of the post page where other parts of the reader (and other subsystems) draw their own
// templates: each is included by name; one whose code loads on first use shows a stand-in while
// it loads, and nothing is drawn for a name no part has defined yet.
import { hasTemplate, include, includeLazy, isKnownTemplate, nothing } from '../platform/view';

export function optionalTemplate(name: string, data?: unknown): unknown {
  if (hasTemplate(name)) return include(name, data);
  return isKnownTemplate(name) ? includeLazy(name, data) : nothing;
}
