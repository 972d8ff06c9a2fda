// The native side of expo/fetch (ExpoFetchModule: NativeRequest and NativeResponse), stood in for
// by Node's http client. expo/fetch's JavaScript, as shipped, runs on top: it builds the body
// bytes (multipart forms included) and hands them here, as it hands them to OkHttp on a phone.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * Pairs in a list rather than a map, so a name that comes twice, such as two set-cookie lines,
 * keeps both values and their order.
 */
type Headers = [string, string][];
type Init = { headers?: Headers; method?: string; redirect?: 'follow' | 'error' | 'manual'; credentials?: string };

/**
 * What a request leaves behind for its response once the headers are in. The body is still a
 * promise then, because its bytes may arrive later than the status; `used` turns true as soon as a
 * reader asks for them.
 */
type ResponseState = {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
  redirected: boolean;
  body: Promise<Buffer>;
  used: boolean;
};

type Emitter = { emit(event: string, ...args: unknown[]): void };
type SharedObjectClass = new () => Emitter;

/**
 * Hops count from 0, so twenty redirects are followed and a twenty-first redirect reply throws.
 */
const MAX_REDIRECTS = 20;

/**
 * The base class comes in as an argument because both native classes must extend the one the Expo
 * runtime provides. They share `states`: NativeRequest.start writes an entry keyed by the response
 * object, and the response's getters and readers look it up. Reading a response before that entry
 * exists throws.
 */
export function makeExpoFetchModule(SharedObject: SharedObjectClass) {
  const states = new WeakMap<object, ResponseState>();
  const stateOf = (r: object): ResponseState => {
    const s = states.get(r);
    if (!s) throw new Error('the native response has not started');
    return s;
  };

  class NativeResponse extends SharedObject {
    get bodyUsed(): boolean {
      return stateOf(this).used;
    }
    get _rawHeaders(): Headers {
      return stateOf(this).headers;
    }
    get status(): number {
      return stateOf(this).status;
    }
    get statusText(): string {
      return stateOf(this).statusText;
    }
    get url(): string {
      return stateOf(this).url;
    }
    get redirected(): boolean {
      return stateOf(this).redirected;
    }
    /** As on a phone once the body has arrived whole: the bytes at once, no streaming events. */
    async startStreaming(): Promise<Uint8Array | null> {
      const s = stateOf(this);
      // Set before the wait, so bodyUsed is already true while the bytes are still arriving.
      s.used = true;
      return new Uint8Array(await s.body);
    }
    cancelStreaming(_reason: string): void {}
    async arrayBuffer(): Promise<ArrayBuffer> {
      const s = stateOf(this);
      s.used = true;
      const b = await s.body;
      // A Buffer can be a window into a larger shared block, so only its own range is copied out;
      // `b.buffer` alone could carry unrelated bytes.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    }
    async text(): Promise<string> {
      const s = stateOf(this);
      s.used = true;
      return (await s.body).toString('utf8');
    }
  }

  class NativeRequest extends SharedObject {
    private cancelled = false;
    private current: { destroy(e: Error): void } | null = null;

    constructor(private readonly response: NativeResponse) {
      super();
    }

    /**
     * Resolves when the final reply's headers are in, not its body. Failures up to that point
     * reject this promise; later ones reach the caller through the body promise and the
     * didFailWithError event.
     */
    async start(url: string, init: Init, body: Uint8Array | null): Promise<void> {
      let target = new URL(url);
      let method = init.method ?? 'GET';
      let payload = body;
      for (let hop = 0; ; hop++) {
        const res = await this.send(target, method, init.headers ?? [], payload);
        const location = res.headers.location;
        if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location && init.redirect !== 'manual') {
          // The redirect's own body is drained unread, which lets its connection finish.
          res.resume();
          if (init.redirect === 'error') throw new Error('Redirect is not allowed');
          if (hop >= MAX_REDIRECTS) throw new Error('Too many redirects');
          target = new URL(location, target);
          // A POST answered with 302 goes on as a GET without a body, while one answered with 307
          // is sent again with the same method and bytes.
          if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
            method = 'GET';
            payload = null;
          }
          continue;
        }
        const chunks: Buffer[] = [];
        const whole = new Promise<Buffer>((resolve, reject) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('The request was cancelled')));
        });
        // Keeps a body that fails before anyone reads it from counting as an unhandled rejection;
        // a later reader of `whole` still gets the error.
        whole.catch(() => {});
        const headers: Headers = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        // Stored before the completion events are hooked up below, so a listener can already read
        // the status and headers.
        states.set(this.response, {
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers,
          url: target.toString(),
          redirected: hop > 0,
          body: whole,
          used: false,
        });
        whole.then(
          () => this.response.emit('didComplete'),
          (e: Error) => this.response.emit('didFailWithError', e.message),
        );
        return;
      }
    }

    /**
     * The flag refuses any send still to come, the next redirect hop included, and destroy ends
     * the exchange already under way.
     */
    cancel(): void {
      this.cancelled = true;
      this.current?.destroy(new Error('The request was cancelled'));
    }

    private send(target: URL, method: string, headers: Headers, body: Uint8Array | null): Promise<IncomingMessage> {
      return new Promise((resolve, reject) => {
        if (this.cancelled) return reject(new Error('The request was cancelled'));
        const outgoing: Record<string, string[]> = {};
        // Names are lowercased and their values gathered: Accept: a and accept: b become accept:
        // [a, b], where plain assignment would lose the first.
        for (const [k, v] of headers) (outgoing[k.toLowerCase()] ??= []).push(v);
        const make = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const req = make(target.toString(), { method, headers: outgoing }, resolve);
        this.current = req;
        req.on('error', reject);
        // Wraps the same memory without copying, limited to the view's own range.
        req.end(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
      });
    }
  }

  return {
    NativeRequest,
    NativeResponse,
    // The phone keeps these bytes in React Native's blob store; the journeys never ask for a Blob.
    unstable_createBlobData: () => {
      throw new Error('Response.blob() is not stood in for');
    },
  };
}
