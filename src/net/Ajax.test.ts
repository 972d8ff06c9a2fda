/*
 * Runs `createAjax` against an in-memory transport and checks what goes out, what the caller gets
 * back, which side effects fire and what is logged. Each test builds its own harness with `setup`,
 * sends a request through `tavo_request`, then reads the arrays the harness filled on the way.
 * Encryption is real, with a test key pair, so envelopes are decrypted before they are compared.
 * The time limit tests swap in fake timers and move the clock by hand.
 */
import { createAjax, type AjaxDeps, type LoadResult, type Transport } from './Ajax';
import { makeEncryptor } from './encryptor';
import { nodeRandom, testKeys } from '@/test/rsaKeys';

const keys = testKeys();

type Sent = { url: string; headers: Record<string, string>; init: object };

/**
 * `opts.deps` is spread last, so a test can replace any dependency, or switch one off by passing
 * `undefined` as the log test does. The arrays are new on each call, so nothing leaks between
 * tests.
 */
function setup(opts: { token?: LoadResult; reply?: () => Promise<unknown>; deps?: Partial<AjaxDeps> } = {}) {
  const sent: Sent[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const transport: Transport = async (url, init) => {
    // Recorded before the reply is made, so a request whose reply fails or never comes still
    // counts as sent.
    sent.push({ url, headers: init.headers, init });
    const reply = opts.reply ?? (async () => ({ code: 1, msg: 'ok', data: { a: 1 } }));
    // A rejecting or hanging `reply` shows up when the body is read through `json()`; the
    // transport call itself has already succeeded by then.
    const body = reply();
    // The harness answers with HTTP 500 throughout, so every test that gets a normal record back
    // also shows that the status does not decide the outcome.
    return { status: 500, json: () => body };
  };
  const deps: AjaxDeps = {
    baseUrl: 'https://api.example.test',
    transport,
    encrypt: makeEncryptor(keys.publicPem, nodeRandom),
    loadToken: async () => opts.token ?? { ok: false, reason: 'not_found' },
    endSession: () => events.push('end session'),
    saveNotice: (key, text) => events.push(`save ${key}=${String(text)}`),
    deviceId: () => 'dev-1',
    version: () => '2.3.4',
    log: (line) => logs.push(line),
    ...opts.deps,
  };
  // The `token` header holds a JSON array of encrypted pieces; decrypting each and joining them in
  // order gives the envelope text back.
  const envelopeOf = (s: Sent) => (JSON.parse(s.headers.token) as string[]).map(keys.decrypt).join('');
  return { ajax: createAjax(deps), sent, logs, events, envelopeOf };
}

describe('the request', () => {
  it('posts the encrypted envelope with the stored token in the token header, headers in order, no body', async () => {
    const t = setup({ token: { ok: true, value: 'tok-123' } });
    await t.ajax.tavo_request('/login/login', { mobile: '13800000000', password: 'abcdefgh' });
    expect(t.sent).toHaveLength(1);
    const [req] = t.sent;
    expect(req.url).toBe('https://api.example.test/api/login/login');
    // Comparing the key list checks the order of the headers, which `toMatchObject` below would
    // not notice.
    expect(Object.keys(req.headers)).toEqual(['Content-Type', 'Accept', 'Connection', 'type', 'token']);
    expect(req.headers).toMatchObject({
      'Content-Type': 'application/json;',
      Accept: 'application/json',
      Connection: 'close',
      type: 'getUserData',
    });
    expect(req.init).toMatchObject({ method: 'POST', headers: req.headers });
    expect(req.init).not.toHaveProperty('body');
    // Compared as text, so field order counts: with a token `body` comes before `DeviceID`, while
    // the envelope without one puts `DeviceID` first and has no `version`.
    expect(t.envelopeOf(req)).toBe(
      '{"token":"tok-123","body":{"mobile":"13800000000","password":"abcdefgh"},"DeviceID":"dev-1","version":"2.3.4"}',
    );
  });

  it('sends token null, DeviceID and body when no token is stored', async () => {
    const t = setup({ token: { ok: false, reason: 'not_found' } });
    await t.ajax.tavo_request('/user/user_info', {});
    expect(t.envelopeOf(t.sent[0])).toBe('{"token":null,"DeviceID":"dev-1","body":{}}');
  });

  it('sends once, without token and version, when the request cannot be built with the token', async () => {
    const t = setup({
      token: { ok: true, value: 'tok' },
      deps: {
        // Throwing here breaks the build of the full envelope before anything is sent, which is
        // why the single request seen is the reduced one.
        version: () => {
          throw new Error('no version');
        },
      },
    });
    const res = await t.ajax.tavo_request('/x', { a: 1 });
    expect(t.sent).toHaveLength(1);
    expect(t.envelopeOf(t.sent[0])).toBe('{"token":null,"DeviceID":"dev-1","body":{"a":1}}');
    expect(res.code).toBe(1);
  });

  // The reduced envelope needs the same encryptor, so falling back cannot help: the transport is
  // never reached, and the promise still resolves instead of rejecting.
  it('sends nothing and resolves as a network failure when the server key is unusable', async () => {
    const t = setup({ deps: { encrypt: makeEncryptor('', nodeRandom) } });
    await expect(t.ajax.tavo_request('/x', {})).resolves.toEqual({ code: 0, msg: '网络异常!' });
    expect(t.sent).toHaveLength(0);
  });
});

describe('the reply', () => {
  it.each([
    ['-1 ends the session', -1, ['end session']],
    ['500 keeps the new-version notice', 500, ['save newversion=notice']],
    ['4000 keeps the maintenance notice', 4000, ['save weihu=notice']],
  ])('code %s and reaches the caller as 0 with msg and data', async (_name, code, effects) => {
    const t = setup({ reply: async () => ({ code, msg: 'notice', data: { x: 1 } }) });
    await expect(t.ajax.tavo_request('/x', {})).resolves.toEqual({ code: 0, msg: 'notice', data: { x: 1 } });
    // The whole list is compared, so a code that set off a second effect as well would fail.
    expect(t.events).toEqual(effects);
  });

  // The special codes count only as numbers: the text "-1" passes through and ends no session.
  it.each([
    ['the text "-1"', { code: '-1', msg: 'm' }],
    ['code 1 from an HTTP error status', { code: 1, msg: 'ok', data: [1] }],
    ['any other code', { code: 7, msg: 'no' }],
  ])('hands on %s unchanged with no effect', async (_name, record) => {
    const t = setup({ reply: async () => record });
    await expect(t.ajax.tavo_request('/x', {})).resolves.toEqual(record);
    expect(t.events).toEqual([]);
  });

  // Arrays and null both have `typeof` "object", so they need cases of their own beside the
  // rejected bodies.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['JSON that is not a record', () => Promise.resolve([1, 2])],
    ['JSON null', () => Promise.resolve(null)],
  ])('resolves %s as the failure record and logs it', async (_name, reply) => {
    const t = setup({ reply });
    await expect(t.ajax.tavo_request('/x', {})).resolves.toEqual({ code: 0, msg: '网络异常!' });
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toMatch(/ 返回结果=>网络异常$/);
  });

  it('resolves the failure record when the transport itself throws', async () => {
    const t = setup({
      deps: {
        // Throws synchronously, before any promise exists, unlike the rejected bodies above.
        transport: () => {
          throw new Error('boom');
        },
      },
    });
    await expect(t.ajax.tavo_request('/x', {})).resolves.toEqual({ code: 0, msg: '网络异常!' });
  });
});

describe('the debug log line', () => {
  it('has the items in order and never the password or a token', async () => {
    const t = setup({
      token: { ok: true, value: 'stored-secret' },
      reply: async () => ({ code: 1, msg: '登录成功', data: { token: 'issued-secret' } }),
    });
    await t.ajax.tavo_request('/login/login', { mobile: '13800000000', password: 'hunter22' });
    expect(t.logs).toHaveLength(1);
    const line = t.logs[0];
    expect(line.startsWith('执行一次网络请求:请求地址=》 https://api.example.test/api/login/login 请求参数=> {"token":"')).toBe(true);
    expect(line).toContain('"mobile":"13800000000"');
    expect(line).toContain(' 返回结果=>{"code":1,"msg":"登录成功","data":{"token":"');
    expect(line).not.toMatch(/stored-secret|hunter22|issued-secret/);
  });
});

describe('the debug log line, secrets and size', () => {
  it('masks every secret field of the request and of the reply', async () => {
    const t = setup({
      token: { ok: true, value: 'stored-secret' },
      reply: async () => ({
        code: 1,
        msg: 'ok',
        data: { token: 'issued-secret', OSSAccessKeyId: 'AKID-secret', policy: 'policy-secret', signature: 'sig-secret', domain: 'https://oss.test' },
      }),
    });
    await t.ajax.tavo_request('/login/register', { mobile: '13800000000', smscode: '654321', password: 'hunter22', pmobile: '' });
    const [line] = t.logs;
    expect(line).not.toMatch(/stored-secret|654321|hunter22|issued-secret|AKID-secret|policy-secret|sig-secret/);
    for (const field of ['token', 'smscode', 'password', 'OSSAccessKeyId', 'policy', 'signature']) {
      expect(line).toContain(`"${field}":"******"`);
    }
    expect(line).toContain('"mobile":"13800000000"');
    expect(line).toContain('"domain":"https://oss.test"');
  });

  it('is not built at all without a log', async () => {
    // Counts reads of `data`: building the log line has to read it, so zero reads means no line
    // was built. The second half, with a log, proves that the counter would have noticed.
    let reads = 0;
    const record = { code: 1, msg: 'ok' };
    Object.defineProperty(record, 'data', {
      enumerable: true,
      get: () => {
        reads++;
        return { a: 1 };
      },
    });
    const quiet = setup({ reply: async () => record, deps: { log: undefined } });
    await quiet.ajax.tavo_request('/x', {});
    expect(reads).toBe(0);
    const logged = setup({ reply: async () => record });
    await logged.ajax.tavo_request('/x', {});
    expect(reads).toBeGreaterThan(0);
  });

  it.each([
    ['a reply nested 5,000 deep', () => {
      let data: unknown = [];
      // Deep enough to overflow the stack of a plain recursive walk.
      for (let i = 0; i < 5000; i++) data = [data];
      return { code: 1, msg: 'ok', data };
    }],
    ['a reply of a million characters', () => ({ code: 1, msg: 'ok', data: 'x'.repeat(1_000_000) })],
  ])('goes out once for %s and hands it on, the line kept short', async (_name, make) => {
    const reply = make();
    const t = setup({ token: { ok: true, value: 'tok' }, reply: async () => reply });
    // `toBe` asks for the very same object, and also spares the test a deep comparison of the
    // nested reply.
    await expect(t.ajax.tavo_request('/x', {})).resolves.toBe(reply);
    expect(t.sent).toHaveLength(1);
    expect(t.logs[0].length).toBeLessThan(10_000);
  });

  it('goes out once and still hands on the reply when the log itself throws', async () => {
    const t = setup({
      token: { ok: true, value: 'tok' },
      deps: {
        log: () => {
          throw new RangeError('Maximum call stack size exceeded');
        },
      },
    });
    await expect(t.ajax.tavo_request('/x', {})).resolves.toEqual({ code: 1, msg: 'ok', data: { a: 1 } });
    // One request shows that a failure while logging is not mistaken for a failure to build the
    // envelope, which would send again.
    expect(t.sent).toHaveLength(1);
  });
});

describe('the time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends a request without a reply as the network failure when the limit passes, and aborts it', async () => {
    const t = setup({ reply: () => new Promise(() => {}), deps: { timeLimitMs: 5000 } });
    let result: unknown;
    // Not awaited: the promise settles only once the clock is moved below.
    void t.ajax.tavo_request('/x', {}).then((r) => (result = r));
    // One millisecond short of the 5000 limit nothing has settled; the next step reaches it
    // exactly. The async form also lets promise callbacks run, which the request needs to get past
    // loading the token.
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ code: 0, msg: '网络异常!' });
    expect(t.sent).toHaveLength(1);
    expect((t.sent[0].init as { signal?: AbortSignal }).signal?.aborted).toBe(true);
    expect(t.logs).toEqual([expect.stringMatching(/ 返回结果=>网络异常$/)]);
  });

  it('keeps a reply that comes in time, and a late reply changes nothing', async () => {
    // Replaced by the real resolver only when the transport asks for a reply, so the clock must
    // advance before `answer` is called.
    let answer: (v: unknown) => void = () => {};
    const t = setup({ reply: () => new Promise((r) => (answer = r)) });
    const pending = t.ajax.tavo_request('/x', {});
    await jest.advanceTimersByTimeAsync(19_000);
    answer({ code: 1, msg: 'ok' });
    await expect(pending).resolves.toEqual({ code: 1, msg: 'ok' });
    // Takes the clock on to 24,000 ms, giving a timer left running the chance to add a second log
    // line.
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.logs).toHaveLength(1);
    expect(t.events).toEqual([]);
  });
});
