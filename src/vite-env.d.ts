/// <reference types="vite/client" />

/** The app's version, from package.json at build time. */
declare const __VERSAO__: string;
