// Phones bundle the signed-in part with the rest of the app (./signedInPart.ts) and start as they
// always have: nothing to start early. The browser's twin: ./startEarly.web.ts.
export {};
