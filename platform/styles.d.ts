// Stylesheets imported for their side effect (the web build bundles them).
declare module '*.css';
