import { Share } from '@capacitor/share';

/** What offering a link to other apps came to. */
export type ShareOutcome =
  /** The system's share sheet took it (or the user closed the sheet). */
  | 'shared'
  /** It was copied to the clipboard instead. */
  | 'copied'
  /** Neither could be done; the text is to be copied by hand. */
  | 'failed';

export interface ShareRequest {
  /** The heading of the share sheet and a message's subject. */
  title: string;
  /** Words that go before the link. */
  text: string;
  url: string;
}

/** Hands a link to another app: the phone's share sheet, or the clipboard in a browser. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export class CapacitorShareSheet implements ShareSheet {
  async share(r: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ title: r.title, text: r.text, url: r.url, dialogTitle: r.title });
      return 'shared';
    } catch (e) {
      // Closing the sheet without choosing an app is the user's answer, not a failure.
      return /cancel/i.test(String(e)) ? 'shared' : new BrowserShareSheet().share(r);
    }
  }
}

export class BrowserShareSheet implements ShareSheet {
  async share(r: ShareRequest): Promise<ShareOutcome> {
    try {
      await navigator.clipboard.writeText(r.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  /** What `share` answers. */
  outcome: ShareOutcome = 'shared';
  async share(r: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(r);
    return this.outcome;
  }
}
