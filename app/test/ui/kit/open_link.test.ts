import { expect, it } from 'vitest';
import { createFakePlatform, installPlatform } from '../../../src/platform';
import { openUrl } from '../../../src/ui/kit/open_link';

it.each([
  [' https://www.rhs.org.uk/plants ', 'https://www.rhs.org.uk/plants'],
  ['HTTP://Example.org/a b', 'http://example.org/a%20b'],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['mailto:a@b.c', null],
  ['not an address', null],
  ['', null],
])('%j opens %j', async (address, opened) => {
  const platform = createFakePlatform();
  installPlatform(platform);
  openUrl(address);
  await Promise.resolve();
  expect(platform.links.opened).toEqual(opened ? [opened] : []);
});
