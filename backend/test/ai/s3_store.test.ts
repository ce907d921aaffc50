import { describe, expect, it } from 'vitest';
import { S3Store } from '../../src/ai/store/s3.js';

describe('S3 store addresses', () => {
  const store = new S3Store({
    bucket: 'photos',
    region: 'eu-central-1',
    endpoint: 'https://project.example.com/storage/v1/s3',
    forcePathStyle: true,
    accessKeyId: 'AKID',
    secretAccessKey: 'SECRET',
  });

  it('an upload address binds the JPEG content type and no body checksum', async () => {
    const url = new URL(await store.presignPut('plants/a/b/c.jpg', 600));
    expect(url.pathname).toBe('/storage/v1/s3/photos/plants/a/b/c.jpg');
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');
    expect([...url.searchParams.keys()].filter((k) => k.startsWith('x-amz-checksum'))).toEqual([]);
  });
});
