import { GameFeed } from './game-feed';

/**
 * A page with the air-hockey markup: the outer movie element shows its fallback, the inner
 * one plays. `exposed` is whether the engine also makes the outer element `document.gameFile`
 * (Chromium and Firefox do, WebKit does not).
 */
function pageWithMovie(exposed: boolean): { doc: Document; played: string[] } {
  const doc = document.implementation.createHTMLDocument();
  doc.body.innerHTML = '<object name="gameFile" id="gameFile"><object name="gameFile" id="gameFile" type="application/x-shockwave-flash"></object></object>';
  const [outer, inner] = [...doc.getElementsByName('gameFile')] as HTMLObjectElement[];
  const played: string[] = [];
  Object.assign(inner!, { sendDataToFlash: (text: string) => played.push(text) });
  Object.defineProperty(outer, 'gameFile', { get: () => inner });
  Object.defineProperty(doc, 'gameFile', { value: exposed ? outer : undefined });
  return { doc, played };
}

describe('GameFeed', () => {
  it.each([
    ['an engine that exposes the movie by name', true],
    ['WebKit, which does not', false],
  ])('finds the movie element and feeds it in %s', (_engine, exposed) => {
    const { doc, played } = pageWithMovie(exposed);
    expect((doc as unknown as { gameFile?: unknown }).gameFile !== undefined).toBe(exposed);
    const feed = new GameFeed(doc);
    feed.useMovie();
    feed.send({ action: 'info', data: { class: 'info', myname: 'Ada' } });
    expect(played.map((text) => JSON.parse(text).action)).toEqual(['info']);
    feed.stop();
  });
});
