// Opening a web address outside the app.
import { platform } from '../../platform';

/**
 * Hands `address` to the link opener when it is a valid http(s) address, and nothing else: the
 * addresses come from catalog data, and another scheme (javascript:) would run inside the app.
 * Whether anything could open it is not checked.
 */
export function openUrl(address: string): void {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  platform()
    .links.open(url.href)
    .catch(() => {});
}
