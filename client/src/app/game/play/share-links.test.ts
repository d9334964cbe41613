/*
 * Compares the whole list that shareButtons builds with a literal one, so a change to any path,
 * href, service name or position fails the test.
 */
import { settings } from '../../../settings/settings';
import { AppSettings } from '../../../settings/settings.model';
import { shareButtons } from './share-links';

describe('shareButtons', () => {
  it('links the six services in order, named, with the query values written as they stand', () => {
    // The real settings are spread first and the share fields replaced, so the expected links
    // don't depend on the configured addresses. Hosts mix http and https because each link must
    // keep the scheme its setting gives.
    const site: AppSettings = {
      ...settings,
      siteAddress: 'https://play.example/',
      makerSiteHost: 'maker.example',
      shareHosts: {
        facebook: 'http://fb.example',
        twitter: 'https://tw.example',
        linkedin: 'https://li.example',
        pinterest: 'http://pin.example',
        reddit: 'https://rd.example',
        skype: 'https://sk.example',
      },
    };
    // Raw values are part of the expectation: the space in "Multiplayer games" stays a space, the
    // empty via still appears as "via=", and the site keeps its closing slash.
    expect(shareButtons(site)).toEqual([
      { path: 'assets/social/facebook.svg', href: 'http://fb.example/sharer.php?u=https://play.example/', service: 'Facebook' },
      { path: 'assets/social/twitter.svg', href: 'https://tw.example/intent/tweet?url=https://play.example/&text=CHESS&via=&hashtags=Chess', service: 'Twitter' },
      {
        path: 'assets/social/linkedin.svg',
        href: 'https://li.example/shareArticle?mini=true&url=https://play.example/&title=CHESS&summary=Multiplayer games&source=maker.example',
        service: 'LinkedIn',
      },
      { path: 'assets/social/pinterest.svg', href: 'http://pin.example/pin/create/button/?url=https://play.example/', service: 'Pinterest' },
      { path: 'assets/social/reddit.svg', href: 'https://rd.example/submit?url=https://play.example/&title=CHESS', service: 'Reddit' },
      { path: 'assets/social/skype.svg', href: 'https://sk.example/share?url=https://play.example/&text=CHESS', service: 'Skype' },
    ]);
  });
});
