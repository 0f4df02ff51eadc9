// Telling the graph store that a reader opened a post: as an MQTT message when the flag says so,
// else directly. Nothing waits for it and a failure is dropped: the read stands either way.
import { toGraph } from '../hooks/graph';

export function tellGraphOfRead(readerId: string, postId: string): void {
  void toGraph(
    'post read',
    (graph) => graph.ensureUserViewPostInNeo4j(readerId, postId, false),
    (publisher) => publisher.mqttPostViewHook(readerId, postId),
  );
}
