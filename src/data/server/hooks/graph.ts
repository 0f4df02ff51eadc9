// Changes of the graph store: direct calls, or their MQTT messages when the flag says so. A failure
// is logged and dropped: the write that started it stands whatever the graph says.
import { serverComponent, type GraphStore } from '../../component-port';
import { flags } from '../../../config/flags';
import { graphSync, type GraphSyncPublisher } from '../hook-slots';

export async function toGraph(what: string, direct: (graph: GraphStore) => Promise<unknown>, message: (publisher: GraphSyncPublisher) => void): Promise<void> {
  try {
    if (!flags.syncToNeo4jWithMqtt) {
      await direct(serverComponent().graph);
      return;
    }
    let publisher: GraphSyncPublisher;
    try {
      publisher = graphSync();
    } catch {
      console.warn(`${what}: no graph-sync publisher is installed, the message is skipped`);
      return;
    }
    message(publisher);
  } catch (err) {
    console.warn(`${what}: the graph store was not told:`, err);
  }
}
