// The device's kept replies over a map instead of IndexedDB (which jsdom lacks): what persists
// across clients, and across a restart when the same map is handed to a new store.
import {
  type KeptRecord,
  KeptReplies,
  type KeptRepliesBackend,
  type KeptRepliesLimits,
} from '../../src/core/network/kept-replies';

export function mapBackend(
  stored = new Map<string, KeptRecord>(),
): KeptRepliesBackend & { stored: Map<string, KeptRecord> } {
  return {
    stored,
    load: async () => [...stored],
    save: async (url, record) => {
      stored.set(url, record);
    },
    remove: async (url) => {
      stored.delete(url);
    },
  };
}

export function keptRepliesInMemory(limits?: KeptRepliesLimits): KeptReplies {
  return new KeptReplies(mapBackend(), limits);
}
