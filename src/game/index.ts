export * from './drag-state.ts';
export * from './game-coordinator.ts';
export * from './game-timer-provider.ts';
export * from './headless-game.ts';
export * from './online-exchange.ts';
