// ChessImageService: the pictures of the twelve pieces as PNG data URIs.
//   imgBB ... imgGQ   one read-only property per piece code ("img" + side letter + piece letter)
//   populateImage(id) the picture for a piece identifier, by its last part ("B-K.png" -> imgBK);
//                     "" for anything else
import { Injectable } from '@angular/core';

import { PIECE_IMAGES } from './chess-piece-images';
import { fileNameOf } from './engine/pieces';

@Injectable({ providedIn: 'root' })
export class ChessImageService {
  readonly imgBB = PIECE_IMAGES['B-B'];
  readonly imgBE = PIECE_IMAGES['B-E'];
  readonly imgBH = PIECE_IMAGES['B-H'];
  readonly imgBK = PIECE_IMAGES['B-K'];
  readonly imgBP = PIECE_IMAGES['B-P'];
  readonly imgBQ = PIECE_IMAGES['B-Q'];
  readonly imgGB = PIECE_IMAGES['G-B'];
  readonly imgGE = PIECE_IMAGES['G-E'];
  readonly imgGH = PIECE_IMAGES['G-H'];
  readonly imgGK = PIECE_IMAGES['G-K'];
  readonly imgGP = PIECE_IMAGES['G-P'];
  readonly imgGQ = PIECE_IMAGES['G-Q'];

  populateImage(identifier: string): string {
    const match = /^([BG])-([PEHBQK])\.png$/.exec(fileNameOf(identifier ?? ''));
    return match ? PIECE_IMAGES[`${match[1]}-${match[2]}`] : '';
  }
}
