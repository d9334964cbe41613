/**
 * Runs in a journey's pages before any page script: switches the movie's test hooks on, records
 * every command the movie sends to the page function, and notes when the movie element enters
 * the page. Kept as text, since a compiled function would carry the compiler's helpers into the page.
 */
export const RECORD_MOVIE_COMMANDS = `
  window.movieCommands = [];
  window.airhockeyTestHooks = function () { return true; };
  var pageFunction;
  Object.defineProperty(window, 'updateLevelAndScore', {
    configurable: true,
    get: function () {
      return pageFunction && function (text) {
        window.movieCommands.push([String(text), performance.now()]);
        pageFunction(text);
      };
    },
    set: function (fn) { pageFunction = fn; },
  });
  new MutationObserver(function (_changes, observer) {
    if (document.querySelector('object.gameFile')) {
      window.movieInsertedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;
