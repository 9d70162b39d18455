// Phones carry the whole app: nothing to cache (the browser's twin: ./offlineShell.web.ts).
export function registerOfflineShell(): void {}
