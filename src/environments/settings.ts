/** Build-time settings of the app. */
export interface AppSettings {
  production: boolean;
  /** Backend base address; empty means the origin that served the app. */
  api_url: string;
  app_version: string;
  app_build: string;
  /** Public web address put into the NFC message. */
  nfc_web_address: string;
  /** Host of the ticket service trusted with the session token; empty means the backend's host. */
  ticket_host: string;
  /** Customer-service address; feedback from the rating prompt goes here. */
  customer_service_mail: string;
  /** The app's store entries, opened to rate it. */
  store: { ios: string; android: string; windows: string };
  /** Tile address with {z}, {x} and {y}; empty draws the markers on a plain background. */
  map_tiles: string;
  /** Credit line the tile source asks for. */
  map_attribution?: string;
  /** Exposes the test bridge on window; only the e2e build sets it. */
  test_bridge: boolean;
}
