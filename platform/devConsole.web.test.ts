// The browser's start line stays out of the console (and so out of the `npm start` terminal);
// every other line goes through as it was.
it("drops React Native Web's start line and passes the rest on", () => {
  const seen: unknown[][] = [];
  console.log = (...args: unknown[]) => void seen.push(args);
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module acts when loaded
    require('./devConsole.web');
  });
  console.log(
    'Running application "main" with appParams:\n',
    { rootTag: '#root' },
    '\nDevelopment-level warnings: ON.',
  );
  console.log('Clima no disponible:', 'Failed to fetch');
  console.log({ running: 'Running application "main"' });
  expect(seen).toEqual([['Clima no disponible:', 'Failed to fetch'], [{ running: 'Running application "main"' }]]);
});
