// Entry point of the main process. The desktop shell is started from here once it exists.
console.log('[pos-main] the desktop shell is not built yet; `npm run build` has produced the page in dist/renderer');
