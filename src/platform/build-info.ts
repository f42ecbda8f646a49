export const buildInfo = {
  version: '1.6.5',
  buildNumber: 56,
  platform: 'web',
} as const;
