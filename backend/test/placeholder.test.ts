import { describe, expect, it } from 'vitest';

describe('backend workspace', () => {
  it('runs tests', () => expect(1 + 1).toBe(2));
});
