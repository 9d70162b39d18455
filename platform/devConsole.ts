// Phones' start line is already kept out of the terminal by Expo; the browser's twin:
// ./devConsole.web.ts.
export {};
