/**
 * axe cannot judge text over a picture, and most screens put white text straight onto the
 * page's background picture. This draws the picture as the page does (centred, covering the
 * window) and finds the contrast of white text on its lightest pixel.
 */
import type { ScriptPage } from './axe.ts';

const BACKGROUND = 'assets/raise.svg';
const PICTURE = { width: 1600, height: 1000 };

const WORST_WHITE_CONTRAST = `(async () => {
  const W = innerWidth, H = innerHeight;
  const img = new Image();
  img.src = ${JSON.stringify(BACKGROUND)};
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  const scale = Math.max(W / ${PICTURE.width}, H / ${PICTURE.height});
  g.drawImage(img, (W - ${PICTURE.width} * scale) / 2, (H - ${PICTURE.height} * scale) / 2, ${PICTURE.width} * scale, ${PICTURE.height} * scale);
  const px = g.getImageData(0, 0, W, H).data;
  const channel = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  let lightest = 0;
  for (let i = 0; i < px.length; i += 4) {
    lightest = Math.max(lightest, 0.2126 * channel(px[i]) + 0.7152 * channel(px[i + 1]) + 0.0722 * channel(px[i + 2]));
  }
  return 1.05 / (lightest + 0.05);
})()`;

/** The contrast of white text on the lightest spot of the background picture, at the page's window size. */
export function worstWhiteContrast(page: ScriptPage): Promise<number> {
  return page.evaluate<number>(WORST_WHITE_CONTRAST);
}
