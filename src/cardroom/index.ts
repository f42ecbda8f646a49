export * from './card-room-coordinator.ts';
export * from './card-room-provider.ts';
export * from './card-room-state.ts';
