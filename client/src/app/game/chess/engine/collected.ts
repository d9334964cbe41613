// The captured pieces, one record per captured kind in the order of first capture.

export interface CollectedItem {
  _imageToLoad: string;
  imgSrc: string;
  count: number;
  /** "user": the local player took it; "opponent": the opponent took one of the local player's pieces. */
  collectedBy: 'user' | 'opponent';
}

/** Adds one captured piece to the list, counting repeats of the same identifier. */
export function addCollected(list: CollectedItem[], identifier: string, picture: string): void {
  const record = list.find((item) => item._imageToLoad === identifier);
  if (record) record.count++;
  else list.push({ _imageToLoad: identifier, imgSrc: picture, count: 1, collectedBy: identifier.includes('B-') ? 'opponent' : 'user' });
}
