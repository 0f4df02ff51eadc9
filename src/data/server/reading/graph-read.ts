// Telling the graph store that a reader opened a post: as an MQTT message when the flag says so,
// else directly. Nothing waits for it and a failure is dropped: the read stands either way.
import { serverComponent } from '../../../component/api';
import { flags } from '../../../shell/flags';
import { graphSync } from '../hook-slots';

export function tellGraphOfRead(readerId: string, postId: string): void {
  try {
    if (flags.syncToNeo4jWithMqtt) graphSync().mqttPostViewHook(readerId, postId);
    else serverComponent().graph.ensureUserViewPostInNeo4j(readerId, postId, false).catch(() => {});
  } catch {
    // Ignored on purpose, see above.
  }
}
