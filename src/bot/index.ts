export * from './bot-v4.ts';
export * from './card-mapper-search.ts';
export * from './hard-bot.ts';
