// In development the browser's console also reaches the `npm start` terminal. On every page load
// React Native Web logs its start ("Running application "main" with appParams: …
// Development-level warnings: ON."); Expo's terminal means to hide that line but only knows the
// phone's one-string form. Dropped here, before the app registers, in development builds only.
const START_LINE = /^Running application "/;

if (process.env.NODE_ENV !== 'production') {
  const original = console.log;
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && START_LINE.test(args[0])) return;
    original.apply(console, args);
  };
}

export {};
