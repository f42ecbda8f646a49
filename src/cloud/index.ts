export * from './document-db.ts';
