/** Opens a web page over the app, for the terms and privacy pages. */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}
