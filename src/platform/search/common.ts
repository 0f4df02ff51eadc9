// What travels between the app's searchers and the server's sources.
export const SEARCH_METHOD = 'search.source';

export interface SearchAnswer {
  data: any[];
  metadata?: unknown;
}
