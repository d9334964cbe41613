/** Settings of one build configuration: everything the client needs to know about its surroundings. */
export interface AppSettings {
  /** Base address of the application server's API, ending in "/". */
  readonly apiBase: string;
  /** WebSocket address of the room server, e.g. "ws://host:2567". */
  readonly roomServer: string;
  /** Public address of the site, used by the share links. */
  readonly siteAddress: string;
  /** Origins (scheme and host) of the six share services. */
  readonly shareHosts: {
    readonly facebook: string;
    readonly twitter: string;
    readonly linkedin: string;
    readonly pinterest: string;
    readonly reddit: string;
    readonly skype: string;
  };
  /** The maker's web site host, named as the source of shared articles. */
  readonly makerSiteHost: string;
  /** Footer text of the home screen and the area shells. */
  readonly creditLine: string;
  /** Support address shown by the cashier. */
  readonly supportAddress: string;
  /** Analytics property id; empty means the analytics tag is never loaded. */
  readonly analyticsId: string;
  readonly analyticsTagAddress: string;
  /** Where a player without a Flash player can get one. */
  readonly flashDownload: {
    readonly page: string;
    readonly image: string;
  };
}
