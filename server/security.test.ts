import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { contentSecurityPolicy } from './security';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('security headers', () => {
  it('allows scripts from the app only and media from the named origins', () => {
    const policy = directives(
      contentSecurityPolicy({
        mediaOrigins: ['https://cdn.example.com'],
        connectOrigins: ['https://api.example.net'],
      }),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'data:', 'https://cdn.example.com']);
    expect(policy['img-src']).toContain('https://cdn.example.com');
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://cdn.example.com',
      'https://api.example.net',
    ]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.each(['/', '/nothing-here', '/demo/live/1/master.m3u8', '/my_channel.php'])(
    'are on the answer to GET %s',
    async (url) => {
      const app = await createServer({ distDir: '/nonexistent' });
      const res = await app.inject({ url });
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['permissions-policy']).toMatch(
        /picture-in-picture=\(self\).*fullscreen=\(self\).*screen-wake-lock=\(self\)/,
      );
      await app.close();
    },
  );
});
