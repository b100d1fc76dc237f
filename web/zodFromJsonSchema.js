// Stands in for zod's JSON Schema reader, which its main module re-exports (about 12 KB of
// script): the app builds its schemas in code and never reads one from JSON Schema.
export function fromJSONSchema() {
  throw new Error('fromJSONSchema is not part of this app');
}
