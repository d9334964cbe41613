/**
 * The page-level function that a Flash movie calls with each of its commands. It hands the
 * text, unchanged, to the live play screen inside that screen's UI context, so that the
 * screen refreshes after the call; with no play screen, or an empty text, it does nothing.
 * It is page script text (run by `app-get-flash-data`) because the movie calls it by name.
 */
export const PAGE_FUNCTION_NAME = 'updateLevelAndScore';

export const PAGE_FUNCTION_SOURCE = `window.${PAGE_FUNCTION_NAME} = function (text) {
  if (text === undefined || text === null || text === '') return;
  var ref = window.playScreenRef;
  if (!ref) return;
  var command = String(text);
  ref.zone.run(function () { ref.component.callFromOutside(command); });
};`;
