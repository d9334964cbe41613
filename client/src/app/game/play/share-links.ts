import { AppSettings } from '../../../settings/settings.model';

/** One share button: its icon, the share link it opens and the service's name (its link is named after it). */
export interface SocialButton {
  path: string;
  href: string;
  service: string;
}

/** Query values are written as they stand (no percent-encoding), as the share services expect them. */
function link(origin: string, path: string, query: readonly (readonly [string, string])[]): string {
  return `${origin}${path}?${query.map(([key, value]) => `${key}=${value}`).join('&')}`;
}

/** The six share buttons, in the order they are shown. */
export function shareButtons(settings: AppSettings): SocialButton[] {
  const site = settings.siteAddress;
  const hosts = settings.shareHosts;
  return [
    { path: 'assets/social/facebook.svg', href: link(hosts.facebook, '/sharer.php', [['u', site]]), service: 'Facebook' },
    {
      path: 'assets/social/twitter.svg',
      href: link(hosts.twitter, '/intent/tweet', [['url', site], ['text', 'CHESS'], ['via', ''], ['hashtags', 'Chess']]),
      service: 'Twitter',
    },
    {
      path: 'assets/social/linkedin.svg',
      href: link(hosts.linkedin, '/shareArticle', [
        ['mini', 'true'],
        ['url', site],
        ['title', 'CHESS'],
        ['summary', 'Multiplayer games'],
        ['source', settings.makerSiteHost],
      ]),
      service: 'LinkedIn',
    },
    { path: 'assets/social/pinterest.svg', href: link(hosts.pinterest, '/pin/create/button/', [['url', site]]), service: 'Pinterest' },
    { path: 'assets/social/reddit.svg', href: link(hosts.reddit, '/submit', [['url', site], ['title', 'CHESS']]), service: 'Reddit' },
    { path: 'assets/social/skype.svg', href: link(hosts.skype, '/share', [['url', site], ['text', 'CHESS']]), service: 'Skype' },
  ];
}
