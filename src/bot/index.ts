export * from './card-mapper-search.ts';
export * from './bot-v4.ts';
