/**
 * The emulator replaces only the inner movie element with its own element, which carries the
 * movie's `sendDataToFlash`. The play screen finds the outer element by the name "gameFile"
 * and, when that has no `sendDataToFlash`, tries its member `gameFile`: this makes that member
 * the element that really plays the movie, without changing the markup.
 */
const EMULATOR_ELEMENTS = 'ruffle-object, ruffle-embed';

/** Overlays of the emulator that would sit over the table and swallow the player's pointer. */
const BLOCKING_OVERLAYS = '#hardware-acceleration-modal, #clipboard-modal, #unmute-overlay';
const GUARD_MARK = 'data-table-guard';

function playingElement(outer: Element): Element | null {
  return outer.querySelector(EMULATOR_ELEMENTS) ?? outer.querySelector('object');
}

/** Links the outer movie element to the playing one and keeps the emulator's overlays hidden. */
export function linkEmulatorElement(outer: HTMLElement): () => void {
  Object.defineProperty(outer, 'gameFile', {
    configurable: true,
    enumerable: false,
    get: () => playingElement(outer),
  });
  const guard = () => outer.querySelectorAll(EMULATOR_ELEMENTS).forEach(hideOverlays);
  guard();
  const view = outer.ownerDocument.defaultView;
  const observer = view?.MutationObserver ? new view.MutationObserver(guard) : undefined;
  observer?.observe(outer, { childList: true, subtree: true });
  return () => {
    observer?.disconnect();
    delete (outer as unknown as Record<string, unknown>)['gameFile'];
  };
}

function hideOverlays(element: Element): void {
  const shadow = element.shadowRoot;
  if (!shadow || shadow.querySelector(`style[${GUARD_MARK}]`)) return;
  const style = element.ownerDocument.createElement('style');
  style.setAttribute(GUARD_MARK, '');
  style.textContent = `${BLOCKING_OVERLAYS} { display: none !important; }`;
  shadow.appendChild(style);
}
