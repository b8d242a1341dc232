import type { DemoControl } from './demo/control';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo provider's switches; present only while the demo provider is on. */
    demo: DemoControl;
  }
}
