// The phone's own code path, journey by journey, against the real backend over real HTTP: the
// registered root component "ZlanAndroid" as an Android build starts it, driven by what the
// user sees and hears (screen texts, placeholders, spoken labels). See device/support/setup.ts
// for what is stood in for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, AppRegistry } from 'react-native';

import type { BackendInfo } from './support/backend';
import { serverCommand } from './support/backend';
import { mediaStore, seen, snapshotsInCache, user } from './support/device';
import { nodeGet } from './support/nodeGet';

const backend = JSON.parse(process.env.ZLAN_DEVICE_BACKEND as string) as BackendInfo;
const AVATAR = join(__dirname, '..', 'e2e', 'fixtures', 'avatar.jpg');
const PASSWORD = 'device-pass-1';
const NEW_PASSWORD = 'device-pass-2';

// The entry as the phone loads it: globals, then the component registered as "ZlanAndroid".
const registered = new Map<string, () => ComponentType>();
const realRegister = AppRegistry.registerComponent.bind(AppRegistry);
jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
  registered.set(key, provider as () => ComponentType);
  return realRegister(key, provider);
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../index');
const { Ajax, storage } = jest.requireActual('@/app/globals') as typeof import('@/app/globals');

/** GET over Node's own client, beside the app: what the backend serves to anyone. */
async function get(path: string): Promise<{ status: number; type: string | undefined; body: Buffer; json: () => unknown }> {
  const res = await nodeGet(backend.base + path);
  return { ...res, json: () => JSON.parse(res.body.toString('utf8')) };
}

let lastMobile = 13_900_000_000 + Math.floor(Math.random() * 90_000_000);
const freshMobile = () => String(++lastMobile);

/** Waits with real time: every reply comes from the backend over the loopback. */
const slow = { timeout: 15_000 };
const find = (text: string | RegExp) => screen.findByText(text, {}, slow);
const findLabel = (label: string | RegExp) => screen.findByLabelText(label, {}, slow);
const tap = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await fireEvent.press(el);
};
const type = async (placeholder: string, text: string) => {
  await fireEvent.changeText(await screen.findByPlaceholderText(placeholder, {}, slow), text);
};
const tab = async (name: string) => tap(await screen.findByRole('tab', { name }, slow));

async function startApp() {
  const provider = registered.get('ZlanAndroid');
  if (!provider || !AppRegistry.getRunnable('ZlanAndroid')) throw new Error('no component is registered as "ZlanAndroid"');
  const Root = provider();
  await render(<Root />);
}

/** The image challenge and the SMS code, as a user answers them with the right tiles. */
async function getCode(mobile: string): Promise<string> {
  await tap(await findLabel('获取验证码'));
  await find(/请选择下面所有的/);
  await findLabel('图片1');
  const res = await get(`/dev/challenge?mobile=${mobile}`);
  const { positions } = res.json() as { positions: number[] };
  expect(positions.length).toBeGreaterThanOrEqual(2);
  for (const p of positions) await tap(screen.getByLabelText(`图片${p + 1}`));
  await tap(screen.getByText('确定发送'));
  await act(() => new Promise((r) => setTimeout(r, 800)));
  await find('验证码已发送');
  const sms = (await get(`/dev/sms?mobile=${mobile}`)).json() as { smscode: string };
  expect(sms.smscode).toMatch(/^\d{6}$/);
  return sms.smscode;
}

async function register(mobile: string, password: string) {
  await tap(await findLabel('立即注册'));
  await type('请输入手机号', mobile);
  const code = await getCode(mobile);
  await type('短信验证码', code);
  await type('输入密码', password);
  await tap(screen.getByText('立即注册'));
  await find('注册成功，请登录');
  // The form leaves once the message has been read.
  await gone('推荐人手机号(非必填)');
}

const gone = (placeholder: string) => waitFor(() => expect(screen.queryByPlaceholderText(placeholder)).toBeNull(), slow);

async function signIn(mobile: string, password: string) {
  await type('输入手机号', mobile);
  await type('请输入密码', password);
  await tap(await find('立即登录'));
  await find('登录成功');
  await screen.findByRole('tab', { name: '我的' }, slow);
}

async function openSettings() {
  await tab('我的');
  await tap(await findLabel('设置'));
  await findLabel('修改头像');
}

const alerts = () => (Alert.alert as unknown as jest.Mock).mock.calls.map((c) => c[1]);

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('on an Android phone, against the backend', () => {
  const mobile = freshMobile();
  const referrer = freshMobile();

  test('registration through the image challenge and the SMS code, then sign-in', async () => {
    await startApp();
    await find('立即登录');
    await register(referrer, PASSWORD);
    await register(mobile, PASSWORD);
    await find('立即登录');
    await signIn(mobile, PASSWORD);
    const info = await Ajax.tavo_request('/user/user_info');
    expect(info).toMatchObject({ code: 1, data: { mobile } });
  });

  test('password reset through the challenge; the old password no longer signs in', async () => {
    await startApp();
    await openSettings();
    await tap(screen.getByText('退出'));
    await tap(await findLabel('忘记密码'));
    await type('请输入手机号', mobile);
    const code = await getCode(mobile);
    await type('短信验证码', code);
    await type('输入新密码', NEW_PASSWORD);
    await tap(screen.getByText('找回密码'));
    await find('密码已重置，请重新登录');
    await gone('输入新密码');
    await type('输入手机号', mobile);
    await type('请输入密码', PASSWORD);
    await tap(screen.getByText('立即登录'));
    await find(/错误/);
    await signIn(mobile, NEW_PASSWORD);
  });

  test('a new avatar from the photo picker reaches the object store and the profile', async () => {
    await startApp();
    await openSettings();
    const before = screen.getByTestId('set-avatar').props.source.uri as string;
    user.picks = AVATAR;
    await tap(screen.getByLabelText('修改头像'));
    await tap(await find('相册'));
    // Either the new picture shows or the failure toast does.
    const avatarNow = () => screen.getByTestId('set-avatar').props.source.uri as string;
    await waitFor(() => expect(screen.queryByText('上传文件失败') ?? (avatarNow() !== before || null)).not.toBeNull(), slow);
    expect(screen.queryByText('上传文件失败')).toBeNull();
    const address = avatarNow();
    expect(address).toMatch(new RegExp(`^${backend.base}/oss/\\d{13}[A-Za-z2-8]{8}\\.jpeg$`));
    expect(seen.pickerOptions.at(-1)).toMatchObject({ base64: false });
    // The server's profile has the address, and the store serves exactly the picked bytes.
    await waitFor(async () => expect(await Ajax.tavo_request('/user/user_info')).toMatchObject({ code: 1, data: { avatar: address } }), slow);
    const stored = await get(address.slice(backend.base.length));
    expect(stored.status).toBe(200);
    expect(stored.type).toBe('image/jpeg');
    expect(stored.body.equals(readFileSync(AVATAR))).toBe(true);
  });

  test('binding the referrer by number; the settings rows follow the new profile', async () => {
    await startApp();
    await openSettings();
    await tap(await find('找班长'));
    await type('请输入推荐人手机号', referrer);
    await tap(screen.getByText('确定'));
    await find('绑定成功');
    await find('推荐人', );
    await find('知岚用户' + referrer.slice(-4));
    await waitFor(() => expect(screen.queryByText('找班长')).toBeNull(), slow);
  });

  test('the share poster is captured as a JPEG and saved to the album', async () => {
    await startApp();
    await tab('我的');
    await tap(await find('推荐'));
    await find('推荐给朋友');
    await find('知岚用户' + mobile.slice(-4));
    const saved = seen.album.length;
    await tap(screen.getByText('立即分享'));
    await waitFor(() => expect(alerts()).toContain('图片已保存至相册'), slow);
    expect(seen.snapshots.at(-1)).toMatchObject({ testID: 'share-poster', options: { format: 'jpg', quality: 0.9, result: 'tmpfile' } });
    expect(seen.album).toHaveLength(saved + 1);
    expect(seen.album.at(-1)).toMatchObject({ uri: seen.snapshots.at(-1)!.uri, folder: 'Zlan' });
    expect([...seen.album.at(-1)!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The capture was a file in the cache; saved, it is gone.
    expect(snapshotsInCache()).toEqual([]);
  });

  test('a picture the media store keeps pending is not called saved', async () => {
    await startApp();
    await tab('我的');
    await tap(await find('推荐'));
    await find('知岚用户' + mobile.slice(-4));
    const saved = seen.album.length;
    const snapshots = seen.snapshots.length;
    mediaStore.rowsUpdated = 0;
    jest.spyOn(console, 'warn').mockImplementationOnce(() => {});
    try {
      await tap(screen.getByText('立即分享'));
      await waitFor(() => expect(alerts()).toContain('保存失败'), slow);
    } finally {
      mediaStore.rowsUpdated = 1;
    }
    expect(seen.snapshots).toHaveLength(snapshots + 1);
    expect(seen.album).toHaveLength(saved);
    expect(snapshotsInCache()).toEqual([]);
  });

  test('sign-out leads back to sign-in', async () => {
    await startApp();
    await openSettings();
    await tap(screen.getByText('退出'));
    await find('立即登录');
    expect((await storage.load('token')).ok).toBe(false);
  });

  test('a session ended on the server sends the user back to sign-in', async () => {
    // Started again after the sign-out above: the gate finds no token.
    await startApp();
    await find('立即登录');
    await signIn(mobile, NEW_PASSWORD);
    expect(serverCommand(backend, ['revoke-sessions', mobile])).toMatch(/Revoked [1-9]\d* session/);
    // The next request carries the ended session (opening settings asks for the profile); the
    // app leaves for sign-in on its reply and forgets the token.
    await tab('我的');
    await tap(await findLabel('设置'));
    await find('立即登录');
    await waitFor(async () => expect((await storage.load('token')).ok).toBe(false), slow);
  });
});
