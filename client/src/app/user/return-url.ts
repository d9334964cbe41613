import { ActivatedRoute } from '@angular/router';

export const DEFAULT_RETURN_URL = '/home';

/**
 * True for a path inside this app ("/game", "/home?x=1"): it starts with one "/" and holds no
 * backslash or control character, so it can never lead to another site.
 */
function isInAppPath(url: string): boolean {
  return /^\/(?![/\\])/.test(url) && !/[\\\u0000-\u001f\u007f]/.test(url);
}

/** The screen's "returnUrl" query parameter when it is an in-app path, else the home screen. */
export function returnUrlOf(route: ActivatedRoute): string {
  const requested = route.snapshot.queryParamMap.get('returnUrl');
  return requested !== null && isInAppPath(requested) ? requested : DEFAULT_RETURN_URL;
}
