export * from './best-play.ts';
