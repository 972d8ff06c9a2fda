/*
 * Tests the picture challenge and the code button's countdown, on both screens that carry them. A
 * fake backend hands out challenges in turn and answers the send, while a watcher keeps the
 * parameters that went out. Tests about time open the screen on real timers first, then switch to
 * fake ones and move the clock with run. The last test stands outside the shared suite and counts
 * how many countdowns are started and stopped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authRoutes, fakeBackend, renderApp } from '@/test/app';
import { openFromLogin, runInSteps as run, watchRequests } from '@/test/authForms';
import * as countdown from './countdown';

const MOBILE = '13800001234';
/**
 * Type ids for eight tiles, one per tile. The letter names the challenge, so a sent id shows where
 * the pick came from.
 */
const SIX = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];

type Challenge = { type_name: string; ids: string[] };
const APPLES: Challenge = { type_name: '苹果', ids: SIX };
/**
 * The same ids with an f for the a: a3 becomes f3.
 */
const FISH: Challenge = { type_name: '小鱼', ids: SIX.map((id) => id.replace('a', 'f')) };

/** Replies of the fake backend: the challenges in turn (the last one repeats), and the send's. */
function backend(challenges: Challenge[], sendReply: () => unknown = () => ({ code: 1, msg: '验证码已发送' })) {
  // Counts the challenges handed out by this backend; a new call of backend starts again from 0.
  let served = 0;
  return fakeBackend({
    '/login/get_rand_imgs': () => {
      // With two challenges the index runs 0, 1, 1 and so on, so a refresh beyond the list gets
      // the last one again.
      const c = challenges[Math.min(served, challenges.length - 1)];
      // Raised before the reply is built, so picture addresses count from 1: the first challenge's
      // first tile is /challenge/1-0.
      served += 1;
      return {
        code: 1,
        msg: '获取成功',
        data: { type_name: c.type_name, imgs: c.ids.map((type_id, i) => ({ img: `/challenge/${served}-${i}`, type_id })) },
      };
    },
    '/login/send_sms': sendReply,
  });
}

/**
 * Leaves out the tile pictures, whose paths start with /challenge/, so only challenge requests and
 * sends are compared.
 */
const apiCalls = (b: { calls: string[] }) => b.calls.filter((p) => p.startsWith('/login/'));
/**
 * Positions of the ticked tiles in rising order, whatever the order of the taps: taps on 2, 0, 5
 * give 0, 2, 5.
 */
const marked = () =>
  Array.from({ length: 8 }, (_, i) => i).filter((i) => screen.queryByTestId(`tile-${i}-checked`) !== null);
const smsLabel = () => screen.getByTestId('sms-button');

const sentTo = watchRequests();
/**
 * One entry per send, each the list of picked ids, so an extra send shows up as an extra entry.
 */
const sentTypes = () => sentTo('/login/send_sms').map((params) => params.types);

// Both screens must treat the challenge alike, so the whole suite runs for each. The columns are
// the route, the text of the link on sign-in and the prefix of the screen's test ids.
describe.each([
  ['Reg', '立即注册', 'reg'],
  ['Forget', '忘记密码', 'forget'],
])('the challenge on %s', (route, link, prefix) => {
  async function open(mobile = MOBILE) {
    await openFromLogin(link, route);
    await fireEvent.changeText(await screen.findByTestId(`${prefix}-mobile`), mobile);
  }

  // Waits for the prompt only, which shows even before a challenge has come. A test that taps
  // tiles must first wait for them.
  async function openDialog() {
    await fireEvent.press(smsLabel());
    await screen.findByText(/^请选择下面所有的/);
  }

  it('asks for the mobile number first: 10 characters open nothing', async () => {
    const b = backend([APPLES]);
    await open('1380000123');
    await fireEvent.press(smsLabel());
    expect(await screen.findByText('请先输入手机号!')).toBeTruthy();
    expect(screen.queryByTestId('challenge-dialog')).toBeNull();
    expect(apiCalls(b)).toEqual([]);
  });

  it('opens at once on 11 characters of any kind, empty while no challenge has come', async () => {
    // No reply for the challenge: the dialog stays as it opened.
    const b = fakeBackend({});
    // Eleven characters with letters and dashes: to open the dialog only the length counts, not
    // whether they are digits.
    await open('abc-def-ghi');
    await openDialog();
    // Leaves a little real time in which a repeated request would show itself, before the calls
    // are compared.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(apiCalls(b)).toEqual(['/login/get_rand_imgs']);
    // The normalizer returns the text untouched, so the space after the prompt, where the kind
    // would follow, is part of the comparison.
    expect(screen.getByTestId('challenge-dialog')).toHaveTextContent('请选择下面所有的 点击刷新确定发送', { normalizer: (t) => t });
    expect(screen.queryByTestId('tile-0')).toBeNull();
  });

  it('shows the tiles and the kind; the pictures come from the backend', async () => {
    backend([APPLES]);
    await open();
    await openDialog();
    expect(await screen.findByText('苹果')).toBeTruthy();
    expect(screen.getAllByTestId(/^tile-\d$/)).toHaveLength(8);
    // The first argument of each fetch is the address. The checks take the first and the last of
    // the eight tiles.
    const fetched = (global.fetch as jest.Mock).mock.calls.map(([url]) => url);
    expect(fetched).toContain('https://api.test/challenge/1-0');
    expect(fetched).toContain('https://api.test/challenge/1-7');
  });

  // Columns: name, challenge, taps, ids sent, tiles marked. Picks are kept by position, not by id.
  // Taps 0, 2, 5, 1, 0 leave positions 2, 5, 1, which send x, x, y. Taps 0, 1, 2, 2 leave 0, 1 and
  // send x, y; removing the first equal id instead would send y, x.
  it.each<[string, Challenge, number[], string[], number[]]>([
    ['picks sent in the order picked', APPLES, [2, 0, 5], ['a2', 'a0', 'a5'], [0, 2, 5]],
    ['a second tap unpicks', APPLES, [2, 0, 5, 0], ['a2', 'a5'], [2, 5]],
    ['nothing picked sends an empty list', APPLES, [], [], []],
    [
      'an unpick keeps the picks of tiles with the same id',
      { type_name: '苹果', ids: ['x', 'y', 'x', 'z', 'w', 'x', 'v', 'u'] },
      [0, 2, 5, 1, 0],
      ['x', 'x', 'y'],
      [1, 2, 5],
    ],
    [
      'unpicking the later of two equal ids keeps the earlier',
      { type_name: '苹果', ids: ['x', 'y', 'x', 'z', 'w', 'x', 'v', 'u'] },
      [0, 1, 2, 2],
      ['x', 'y'],
      [0, 1],
    ],
  ])('%s', async (_name, challenge, taps, types, marks) => {
    // The send is refused so that the message can be waited for; the ids sent are the same either
    // way.
    backend([challenge], () => ({ code: 0, msg: '图片选择错误，请重新选择' }));
    await open();
    await openDialog();
    await screen.findByText('苹果');
    for (const i of taps) await fireEvent.press(screen.getByTestId(`tile-${i}`));
    // Checked before the send, because the refusal brings a fresh challenge that clears the marks.
    expect(marked()).toEqual(marks);
    await fireEvent.press(screen.getByTestId('challenge-send'));
    await screen.findByText('图片选择错误，请重新选择');
    expect(sentTypes()).toEqual([types]);
    expect(sentTo('/login/send_sms')[0]).toEqual({ mobile: MOBILE, types });
  });

  it('after a refused send shows the server’s message over the dialog, then a fresh challenge', async () => {
    await open();
    // Switched on only after the screen is open, so the navigation runs in real time and just the
    // dialog, the toast and the reload follow the fake clock.
    jest.useFakeTimers();
    const b = backend([APPLES, FISH], () => ({ code: 0, msg: '图片选择错误，请重新选择' }));
    await openDialog();
    await run(50);
    await fireEvent.press(screen.getByTestId('tile-1'));
    await fireEvent.press(screen.getByTestId('challenge-send'));
    await run(200);
    expect(screen.getByText('图片选择错误，请重新选择')).toBeTruthy();
    expect(screen.getByTestId('challenge-dialog')).toBeTruthy();
    // While the message still shows, no new challenge has been asked for.
    expect(apiCalls(b)).toEqual(['/login/get_rand_imgs', '/login/send_sms']);
    // Long enough for the toast to close, which is what sets off the next request.
    await run(1500);
    expect(apiCalls(b)).toEqual(['/login/get_rand_imgs', '/login/send_sms', '/login/get_rand_imgs']);
    expect(screen.getByText('小鱼')).toBeTruthy();
    expect(marked()).toEqual([]);
    expect(screen.getByTestId('challenge-dialog')).toBeTruthy();
    // The picks of the fresh challenge are what goes next.
    await fireEvent.press(screen.getByTestId('tile-3'));
    await fireEvent.press(screen.getByTestId('challenge-send'));
    await run(200);
    // a1 is not sent again: the fresh challenge began with no picks.
    expect(sentTypes()).toEqual([['a1'], ['f3']]);
  });

  it('after a successful send locks the button for 120 seconds', async () => {
    await open();
    jest.useFakeTimers();
    const b = backend([APPLES]);
    await openDialog();
    await run(50);
    await fireEvent.press(screen.getByTestId('tile-0'));
    await fireEvent.press(screen.getByTestId('challenge-send'));
    await run(200);
    // The dialog closes at once; the countdown starts when the toast has closed.
    expect(screen.queryByTestId('challenge-dialog')).toBeNull();
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    await run(1500);
    expect(screen.queryByText('验证码已发送')).toBeNull();
    // The countdown has begun, but its label changes only with the first tick, a second later.
    expect(smsLabel()).toHaveTextContent('获取验证码');
    await run(1000);
    expect(smsLabel()).toHaveTextContent('119秒后获取');
    // A tap while the button is locked must not open the dialog.
    await fireEvent.press(smsLabel());
    expect(screen.queryByTestId('challenge-dialog')).toBeNull();
    // From 119 left, 118 more seconds leave 1; the next second ends the lock.
    await run(118_000);
    expect(smsLabel()).toHaveTextContent('1秒后获取');
    await run(1000);
    expect(smsLabel()).toHaveTextContent('重新获取');
    // Earlier requests stay in the list, so only those added after this point are compared.
    const before = apiCalls(b).length;
    await openDialog();
    expect(apiCalls(b).slice(before)).toEqual(['/login/get_rand_imgs']);
  });

  it('keeps the lock to the clock when the timers were held up in the background', async () => {
    await open();
    jest.useFakeTimers();
    backend([APPLES]);
    await openDialog();
    await run(50);
    // Sent with nothing picked: this backend accepts any send, and the picks don't matter here.
    await fireEvent.press(screen.getByTestId('challenge-send'));
    await run(200);
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    await run(1500 + 1000);
    expect(smsLabel()).toHaveTextContent('119秒后获取');
    // The monotonic clock runs on while no timer fires; setting the wall clock moves nothing.
    const monotonic = performance.now.bind(performance);
    let held = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => monotonic() + held);
    // As if 90 seconds had passed without a tick. With the next second, 119 - 90 - 1 leaves 28;
    // counting ticks alone would show 118.
    held += 90_000;
    await run(1000);
    expect(smsLabel()).toHaveTextContent('28秒后获取');
    // The wall clock goes back ten minutes, yet the label only drops by the one second that
    // passes.
    jest.setSystemTime(Date.now() - 10 * 60_000);
    await run(1000);
    expect(smsLabel()).toHaveTextContent('27秒后获取');
    // 60 seconds are more than the 27 left, so the lock ends and the label never goes below zero.
    held += 60_000;
    await run(1000);
    expect(smsLabel()).toHaveTextContent('重新获取');
  });

  it('stops the countdown when the screen goes; the next screen starts afresh', async () => {
    const ticks: string[] = [];
    // Kept before the spy takes its place, so that the wrapper can run the real countdown and only
    // note its labels.
    const real = countdown.startCountdown;
    jest.spyOn(countdown, 'startCountdown').mockImplementation((onChange, timers) =>
      real((view) => {
        ticks.push(view.smstext);
        onChange(view);
      }, timers),
    );
    await open();
    jest.useFakeTimers();
    const b = backend([APPLES]);
    await openDialog();
    await run(50);
    await fireEvent.press(screen.getByTestId('challenge-send'));
    // 1700 covers the reply and the toast; the 5000 after it give exactly five ticks.
    await run(1700 + 5000);
    expect(ticks).toEqual(['119秒后获取', '118秒后获取', '117秒后获取', '116秒后获取', '115秒后获取']);
    await fireEvent.press(screen.getByTestId(`${prefix}-back`));
    await run(500);
    expect(authRoutes()).toEqual(['Login']);
    // Well past the 120 seconds of a lock: a countdown still running would have added ticks by
    // now.
    await run(200_000);
    expect(ticks).toHaveLength(5);

    await fireEvent.press(screen.getByText(link));
    // Neither the label nor the lock is carried over to the newly opened screen.
    expect(smsLabel()).toHaveTextContent('获取验证码');
    await fireEvent.changeText(screen.getByTestId(`${prefix}-mobile`), MOBILE);
    const before = apiCalls(b).length;
    await openDialog();
    expect(apiCalls(b).slice(before)).toEqual(['/login/get_rand_imgs']);
  });

  it('opened again after closing shows the old tiles and marks until the new challenge comes', async () => {
    // Does nothing until the second request, whose promise puts its own resolver here.
    let release: () => void = () => {};
    let served = 0;
    fakeBackend({
      '/login/get_rand_imgs': () => {
        served += 1;
        const reply = { code: 1, data: { type_name: served === 1 ? '苹果' : '小鱼', imgs: SIX.map((type_id) => ({ img: '/p', type_id })) } };
        // The first challenge comes at once; a later one is held back until release is called,
        // which leaves time to look at the dialog in between.
        return served === 1 ? reply : new Promise((resolve) => (release = () => resolve(reply)));
      },
    });
    await open();
    await openDialog();
    await screen.findByText('苹果');
    await fireEvent.press(screen.getByTestId('tile-4'));
    await fireEvent.press(screen.getByTestId('challenge-close'));
    expect(screen.queryByTestId('challenge-dialog')).toBeNull();
    await openDialog();
    expect(screen.getByText('苹果')).toBeTruthy();
    // Closing the dialog does not drop the pick: the mark goes only when the new challenge
    // replaces the tiles.
    expect(marked()).toEqual([4]);
    // Inside act, so that the state changes that follow the reply are applied before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText('小鱼')).toBeTruthy();
    expect(marked()).toEqual([]);
  });
});

it('keeps one countdown when a second send succeeds before the first second is up', async () => {
  const stops: jest.Mock[] = [];
  const real = countdown.startCountdown;
  jest.spyOn(countdown, 'startCountdown').mockImplementation((onChange, timers) => {
    // The real countdown runs, and its stop function is wrapped in a mock that still calls it, so
    // a stop takes effect and is recorded too.
    const stop = jest.fn(real(onChange, timers));
    stops.push(stop);
    return stop;
  });
  await renderApp();
  await fireEvent.press(await screen.findByText('立即注册'));
  await fireEvent.changeText(await screen.findByTestId('reg-mobile'), MOBILE);
  jest.useFakeTimers();
  backend([APPLES]);
  // Each round opens the dialog, sends and lets the toast close, which starts a countdown. The
  // second round can open the dialog because the button stays unlocked until the first tick.
  for (let round = 0; round < 2; round++) {
    await fireEvent.press(smsLabel());
    await run(50);
    await fireEvent.press(screen.getByTestId('challenge-send'));
    await run(200 + 1500);
  }
  // The second send was tapped before the first countdown's first tick.
  expect(stops).toHaveLength(2);
  // Starting the second countdown must stop the first, or both would go on setting the label.
  expect(stops[0]).toHaveBeenCalled();
  await run(1000);
  // Counted from the second start: one second after it 119 are left, and 119 more end the lock.
  expect(smsLabel()).toHaveTextContent('119秒后获取');
  await run(119_000);
  expect(smsLabel()).toHaveTextContent('重新获取');
});
