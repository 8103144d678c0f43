// Stands in for a module the browser bundle leaves out (see metro.config.js): it exports nothing.
export {};
