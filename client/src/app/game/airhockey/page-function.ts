import type { PlayScreenRef } from '../bridge/play-screen-ref';

/**
 * The page-level function that a Flash movie calls with each of its commands. It hands the
 * text, unchanged, to the live play screen inside that screen's UI context, so that the
 * screen refreshes after the call; with no play screen, or an empty text, it does nothing.
 * The app defines it itself: the page's security policy runs no script text put into the page.
 */
export const PAGE_FUNCTION_NAME = 'updateLevelAndScore';

type PageWindow = { playScreenRef?: PlayScreenRef } & Record<string, unknown>;

/** Defines the function on the page's window; defining it again changes nothing. */
export function installPageFunction(win: object): void {
  const page = win as PageWindow;
  page[PAGE_FUNCTION_NAME] = (text?: unknown) => {
    if (text === undefined || text === null || text === '') return;
    const ref = page.playScreenRef;
    if (!ref) return;
    const command = String(text);
    ref.zone.run(() => ref.component.callFromOutside(command));
  };
}
