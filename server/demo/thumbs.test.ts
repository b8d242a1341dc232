/*
 * Checks the thumbnail cards, the switch that refuses them and the log of requests in one sequence
 * on one app. The steps build on each other, since the final check expects the complete log in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from '../app';

describe('demo thumbnails', () => {
  it('gives every channel its own cacheable card, and refuses them on request', async () => {
    const app = await createServer({ distDir: '/nonexistent' });
    const bodies = new Set<string>();
    for (let id = 1; id <= 14; id++) {
      const res = await app.inject({ url: `/demo/thumbs/${id}.svg` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
      expect(res.body).toContain(`>${id}</text>`);
      // Collects the first plain hex fill of each card, so 14 distinct entries mean 14 distinct
      // colours.
      bodies.add(res.body.match(/fill="#[0-9a-f]{6}"/)![0]);
    }
    expect(bodies.size).toBe(14);
    expect((await app.inject({ url: '/demo/thumbs/15.svg' })).statusCode).toBe(404);

    app.demo.setThumbnailsRefused(true);
    // Card 2 was already served above, so this shows that refusal also applies to a card made
    // earlier.
    const refused = await app.inject({ url: '/demo/thumbs/2.svg' });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['cache-control']).toBe('no-store');
    app.demo.setThumbnailsRefused(false);
    expect((await app.inject({ url: '/demo/thumbs/2.svg' })).statusCode).toBe(200);
    // Channel 2 appears twice more, once refused and once served; the unknown id 15 is not logged.
    expect(app.demo.thumbnailRequests).toEqual([
      ...Array.from({ length: 14 }, (_, i) => i + 1),
      2,
      2,
    ]);
    await app.close();
  });
});
