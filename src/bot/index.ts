export * from './bot-v4.ts';
export * from './card-mapper-search.ts';
