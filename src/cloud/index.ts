export * from './cloud-provider.ts';
export * from './document-db.ts';
export * from './document-tree.ts';
export * from './memory-db.ts';
export * from './query-match.ts';
export * from './sync-credentials.ts';
export * from './sync-db.ts';
export * from './sync-protocol.ts';
