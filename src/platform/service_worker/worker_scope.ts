// The part of the service-worker global scope that sw.ts uses. The app is type-checked with
// the DOM library, which lacks these, and adding the WebWorker library to the same program
// would retype globals such as `self` for every file.

export interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

export interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  /** The page that sent it; null for a message from elsewhere. */
  readonly source: { readonly id: string } | object | null;
  /** Ports sent with it, to answer on. */
  readonly ports: readonly MessagePort[];
}

export interface WorkerClient {
  readonly id: string;
  readonly url: string;
}

export interface ServiceWorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}
