// The phone every browser bench runs as: the size the game is built for, touch, and no service
// worker (each fresh context would precache every map while the bench measures).
export const CELULAR = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'block',
} as const;
