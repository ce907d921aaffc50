import { Browser } from '@capacitor/browser';

/** Opens web addresses and mailto: links outside the app. */
export interface LinkOpener {
  /** Resolves false when nothing could open the address. */
  open(url: string): Promise<boolean>;
}

const isWeb = (url: string) => /^https?:/i.test(url);

export class CapacitorLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    try {
      if (isWeb(url)) await Browser.open({ url });
      // The WebView hands non-web schemes (mailto:) to the system as an intent.
      else window.location.href = url;
      return true;
    } catch {
      return false;
    }
  }
}

export class BrowserLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    try {
      if (!isWeb(url)) {
        window.location.href = url;
        return true;
      }
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  /** What `open` answers. */
  result = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
