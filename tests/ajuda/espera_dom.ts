// Screens in a DOM test find what they wait for with findBy*/waitFor. Their limit is a guard like
// the test timeout: a screen whose code is loaded on demand can take more than the default second
// to show on a busy machine.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/preact');
  configure({ asyncUtilTimeout: 15000 });
}
export {};
