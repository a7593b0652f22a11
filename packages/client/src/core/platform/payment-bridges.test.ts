/*
 * Exercises the payment bridges by placing fake plugins and shell markers on `window` and watching
 * which one gets the call. The confirm dialog is replaced before each case: `confirms` collects
 * the texts asked, `answer` decides the reply, and an empty `confirms` shows that the test-mode
 * path was not taken. The globals are deleted after each case, because the bridges read `window`
 * afresh on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDialogs } from './dialogs';
import { alipayOutcome, payWithAlipay, payWithWechat, runsNatively } from './payment-bridges';

type Globals = Record<string, unknown>;
const w = window as unknown as Globals;
/**
 * A case that sets a further global must add its name here; a leftover `Capacitor` or plugin would
 * change which path later cases take.
 */
const GLOBALS = ['Capacitor', 'androidBridge', 'webkit', 'cordova', 'Wechat', 'wechat', 'Alipay', 'alipay'];

let confirms: string[];
let answer: boolean;
let restore: () => void;

beforeEach(() => {
  confirms = [];
  answer = true;
  restore = setDialogs({
    // `answer` is read when the dialog is asked, so a case can accept first and then cancel by
    // reassigning it.
    confirm: (message) => {
      confirms.push(message);
      return Promise.resolve(answer);
    },
  });
});

afterEach(() => {
  restore();
  for (const name of GLOBALS) {
    delete w[name];
  }
});

const native = (plugins: Record<string, unknown> = {}) => {
  w.Capacitor = { isNativePlatform: () => true, Plugins: plugins };
};

describe('the native shell check', () => {
  // A boolean from `isNativePlatform` settles the check; the bridges count only when no such
  // answer came, and on iOS only the handler named `bridge` does.
  it.each<{ case: string; globals: Globals; expected: boolean }>([
    { case: 'a plain browser', globals: {}, expected: false },
    { case: 'the shell says so', globals: { Capacitor: { isNativePlatform: () => true } }, expected: true },
    {
      case: 'the shell says no, whatever bridges there are',
      globals: { Capacitor: { isNativePlatform: () => false }, androidBridge: {} },
      expected: false,
    },
    { case: 'an Android bridge without an answer', globals: { androidBridge: {} }, expected: true },
    { case: 'the iOS message handler', globals: { webkit: { messageHandlers: { bridge: {} } } }, expected: true },
    { case: 'another iOS handler only', globals: { webkit: { messageHandlers: { other: {} } } }, expected: false },
  ])('$case', ({ globals, expected }) => {
    Object.assign(w, globals);
    expect(runsNatively()).toBe(expected);
  });
});

describe('judging an Alipay answer', () => {
  // A numeric 6001 is turned into text before matching. Null is treated as an empty record, so it
  // ends with the same 未知 text as `{}`.
  it.each([
    { result: { resultStatus: '9000' }, outcome: { ok: true } },
    { result: { result: '9000' }, outcome: { ok: true } },
    { result: { resultStatus: 6001 }, outcome: { ok: false, error: '用户取消支付' } },
    { result: { resultStatus: '4000' }, outcome: { ok: false, error: '支付宝支付未完成（4000）' } },
    { result: {}, outcome: { ok: false, error: '支付宝支付未完成（未知）' } },
    { result: null, outcome: { ok: false, error: '支付宝支付未完成（未知）' } },
  ])('$result', ({ result, outcome }) => {
    expect(alipayOutcome(result)).toEqual(outcome);
  });
});

describe('the WeChat bridge', () => {
  // `package_str` is empty rather than absent, which makes the fallback depend on `||`; with `??`
  // the empty string would be sent.
  const params = {
    partnerid: 'p1',
    prepayid: 'wx1',
    noncestr: 'n1',
    timestamp: '1700000000',
    package_str: '',
    package: 'Sign=Custom',
    sign: 's1',
    amount: 327.5,
  };

  it('hands the shell plugin its own field names, the package falling back in order', async () => {
    const pay = vi.fn(() => Promise.resolve('ok'));
    native({ Wechat: { pay } });
    await expect(payWithWechat(params)).resolves.toBe('ok');
    // With both package fields empty the bridge falls through to its fixed `Sign=WXPay`.
    await payWithWechat({ ...params, package: '' });
    expect(pay.mock.calls).toEqual([
      [
        {
          partnerId: 'p1',
          prepayId: 'wx1',
          nonceStr: 'n1',
          timeStamp: '1700000000',
          package: 'Sign=Custom',
          sign: 's1',
        },
      ],
      [
        {
          partnerId: 'p1',
          prepayId: 'wx1',
          nonceStr: 'n1',
          timeStamp: '1700000000',
          package: 'Sign=WXPay',
          sign: 's1',
        },
      ],
    ]);
    expect(confirms).toEqual([]);
  });

  it('passes a plugin failure on', async () => {
    // The lower-case registry name is tried after `Wechat`. The plugin's rejection is handed on
    // with its message unchanged.
    native({ wechat: { pay: () => Promise.reject(new Error('签名错误')) } });
    await expect(payWithWechat(params)).rejects.toThrow('签名错误');
  });

  it.each([
    { case: 'in a browser', setUp: () => undefined },
    { case: 'in the shell without a WeChat plugin', setUp: () => native({}) },
  ])('asks the test-mode dialog $case; cancelling is the agreed cancel', async ({ setUp }) => {
    setUp();
    await expect(payWithWechat(params)).resolves.toBeUndefined();
    expect(confirms).toEqual(['（测试模式）模拟拉起微信支付？\n金额：￥327.5\n\n真实环境将拉起微信 App 完成支付。']);
    answer = false;
    // The anchors demand the whole message, so a text that merely contains the cancel wording
    // would not pass.
    await expect(payWithWechat(params)).rejects.toThrow(/^用户取消支付$/);
  });
});

describe('the Alipay bridge', () => {
  it('prefers the shell registry, which takes the order in a record', async () => {
    const registered = vi.fn(() => Promise.resolve({ resultStatus: '9000' }));
    const global = vi.fn(() => Promise.resolve({ resultStatus: '9000' }));
    native({ Alipay: { pay: registered } });
    // Both places hold a working plugin, so only the lookup order decides which is called.
    w.Alipay = { pay: global };
    await payWithAlipay('order=1', 10);
    expect(registered).toHaveBeenCalledWith({ order_str: 'order=1' });
    expect(global).not.toHaveBeenCalled();
  });

  // None of these rows sets `Capacitor`: the plugin lookup runs before the shell check, so a
  // plugin found on the page is used even outside the shell.
  it.each([
    { case: 'the page global Alipay', place: (plugin: unknown) => (w.Alipay = plugin) },
    { case: 'the page global alipay', place: (plugin: unknown) => (w.alipay = plugin) },
    { case: "the web view's plugin list", place: (plugin: unknown) => (w.cordova = { plugins: { alipay: plugin } }) },
  ])('finds $case and judges its pending answer', async ({ place }) => {
    const pay = vi.fn(() => Promise.resolve({ resultStatus: '4000' }));
    place({ pay });
    await expect(payWithAlipay('order=2', 10)).rejects.toThrow('支付宝支付未完成（4000）');
    // Outside the shell registry the order goes over as a bare string, not wrapped in `order_str`.
    expect(pay).toHaveBeenCalledWith('order=2');
  });

  it('reports a plugin that throws', async () => {
    w.Alipay = {
      pay: () => {
        throw new Error('bridge gone');
      },
    };
    // Only a throw during the `pay` call itself gets this prefix; a promise that rejects later
    // keeps its own message.
    await expect(payWithAlipay('o', 1)).rejects.toThrow('支付宝调用失败：bridge gone');
  });

  it.each([
    { case: 'success with 9000', call: 'success', value: { resultStatus: '9000' }, outcome: 'ok' },
    { case: 'success with 6001', call: 'success', value: { resultStatus: '6001' }, outcome: '用户取消支付' },
    { case: 'failure with a message', call: 'failure', value: { message: '网络异常' }, outcome: '网络异常' },
    { case: 'failure without one', call: 'failure', value: {}, outcome: '支付宝支付调用失败' },
  ])('calls a callback plugin again with the order and two callbacks: $case', async ({ call, value, outcome }) => {
    const calls: unknown[][] = [];
    w.alipay = {
      pay: (...args: unknown[]) => {
        calls.push(args);
        // The first call carries the order alone and returns undefined, which is not thenable, so
        // `payWithAlipay` calls again with three arguments: the order, the success callback at
        // index 1 and the failure callback at index 2.
        if (args.length === 3) {
          (args[call === 'success' ? 1 : 2] as (v: unknown) => void)(value);
        }
        return undefined;
      },
    };
    const paid = payWithAlipay('order=3', 1);
    // A success callback is still judged by its status, so `success` with 6001 rejects as a
    // cancel; an accepted value is resolved unchanged.
    if (outcome === 'ok') {
      await expect(paid).resolves.toEqual(value);
    } else {
      await expect(paid).rejects.toThrow(outcome);
    }
    expect(calls.map((args) => args[0])).toEqual(['order=3', 'order=3']);
  });

  it('fails inside the shell without a plugin, naming where it should be', async () => {
    native({});
    await expect(payWithAlipay('o', 1)).rejects.toThrow(
      '支付宝原生插件未就绪（Capacitor.Plugins.Alipay 缺失），请重新安装最新版 APK 后重试',
    );
    // Inside the shell a missing Alipay plugin is an error, whereas a missing WeChat plugin falls
    // back to the dialog.
    expect(confirms).toEqual([]);
  });

  it('asks the test-mode dialog in a browser', async () => {
    await payWithAlipay('o', 88);
    expect(confirms).toEqual(['（测试模式）模拟拉起支付宝支付？\n金额：￥88\n\n真实环境将拉起支付宝 App 完成支付。']);
    answer = false;
    await expect(payWithAlipay('o', 88)).rejects.toThrow(/^用户取消支付$/);
  });
});
