import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { describe, expect, it, vi } from 'vitest';
import { S3Store, type S3StoreSettings } from '../../src/ai/store/s3.js';

vi.mock('@aws-sdk/s3-request-presigner', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('@aws-sdk/s3-request-presigner')>();
  return { ...sdk, getSignedUrl: vi.fn(sdk.getSignedUrl) };
});

const KEYS = {
  access: { accessKeyId: 'AKID', secretAccessKey: 'SECRET' },
  // Temporary credentials (the default chain on a cloud host) sign with a session token.
  session: { accessKeyId: 'ASIA', secretAccessKey: 'SECRET2', sessionToken: 'TOKEN/+=' },
};

describe('S3 store addresses', () => {
  const store = new S3Store({
    bucket: 'photos',
    region: 'eu-central-1',
    endpoint: 'https://project.supabase.co/storage/v1/s3',
    forcePathStyle: true,
    ...KEYS.access,
  });

  it('an upload address binds the JPEG content type and no body checksum', async () => {
    const url = new URL(await store.presignPut('plants/a/b/c.jpg', 600));
    expect(url.pathname).toBe('/storage/v1/s3/photos/plants/a/b/c.jpg');
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');
    expect([...url.searchParams.keys()].filter((k) => k.startsWith('x-amz-checksum'))).toEqual([]);
  });

  // The store signs without going through the SDK's whole pipeline each time: its addresses
  // must still be the SDK's own, character for character.
  const stores: [string, Omit<S3StoreSettings, 'bucket'>, keyof typeof KEYS][] = [
    [
      'Supabase Storage',
      {
        region: 'eu-central-1',
        endpoint: 'https://project.supabase.co/storage/v1/s3',
        forcePathStyle: true,
      },
      'access',
    ],
    ['AWS, virtual-hosted', { region: 'eu-central-1' }, 'access'],
    ['AWS us-east-1 with a session token', { region: 'us-east-1' }, 'session'],
    ['MinIO on a port', { region: 'us-east-1', endpoint: 'http://127.0.0.1:9000' }, 'access'],
  ];
  const keys = [
    'plants/6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01/0b7c2b7e-1111-4a55-9b7a-2f2f0c1d9e02/2c5d7e8f-2222-4b66-8c8b-3f3f1d2e0f03.jpg',
    "odd/a b+c~é/(x)!*'.jpg",
    'сад/фото 1/%41?x=1&y#z;@$,.jpg',
    '/a//b/ 😀 /',
  ];
  // Either side of midnight UTC: the signing key is the day's.
  const times = [Date.UTC(2026, 0, 2, 23, 59, 59), Date.UTC(2026, 0, 3, 0, 0, 0)];

  it.each(stores)('addresses are those of getSignedUrl: %s', async (_name, settings, creds) => {
    let now = times[0];
    const sdk = new S3Client({
      ...settings,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      credentials: KEYS[creds],
    });
    // The store's own client where the settings can say it (a session token comes from the
    // default chain, never from a setting).
    const ours = new S3Store(
      { bucket: 'photos', ...settings, ...KEYS.access, now: () => now },
      creds === 'session' ? sdk : undefined,
    );
    const expected: string[] = [];
    for (const t of times) {
      const signingDate = new Date(t);
      for (const key of keys) {
        expected.push(
          await getSignedUrl(sdk, new GetObjectCommand({ Bucket: 'photos', Key: key }), {
            expiresIn: 900,
            signingDate,
          }),
          await getSignedUrl(
            sdk,
            new PutObjectCommand({ Bucket: 'photos', Key: key, ContentType: 'image/jpeg' }),
            { expiresIn: 600, signingDate, signableHeaders: new Set(['content-type']) },
          ),
        );
      }
    }
    vi.mocked(getSignedUrl).mockClear();
    const got: string[] = [];
    for (const t of times) {
      now = t;
      for (const key of keys)
        got.push(await ours.presignGet(key, 900), await ours.presignPut(key, 600));
    }
    expect(got).toEqual(expected);
    // The SDK signed one address per operation, to learn their shape; the store the others.
    expect(vi.mocked(getSignedUrl)).toHaveBeenCalledTimes(2);
  });
});
