export * from './document-db.ts';
export * from './sync-protocol.ts';
export * from './document-tree.ts';
export * from './memory-db.ts';
export * from './query-match.ts';
