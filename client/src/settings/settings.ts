import { AppSettings } from './settings.model';
import { pageApiBase, pageRoomServer } from './page-origin';

/** The default build: everything points at the local service that served the page. */
export const settings: AppSettings = {
  apiBase: pageApiBase(),
  roomServer: pageRoomServer(),
  siteAddress: typeof location === 'undefined' ? 'http://localhost:8080/' : `${location.origin}/`,
  shareHosts: {
    facebook: 'http://www.facebook.com',
    twitter: 'https://twitter.com',
    linkedin: 'https://www.linkedin.com',
    pinterest: 'http://pinterest.com',
    reddit: 'https://www.reddit.com',
    skype: 'https://web.skype.com',
  },
  makerSiteHost: 'zenduro.example',
  creditLine: '© Zenduro Games · zenduro.example · 2025–2026',
  supportAddress: 'support@zenduro.example',
  analyticsId: '',
  analyticsTagAddress: 'https://www.googletagmanager.com/gtag/js',
  flashDownload: {
    page: 'https://get.adobe.com/flashplayer/',
    image: 'https://www.adobe.com/images/shared/download_buttons/get_flash_player.gif',
  },
};
