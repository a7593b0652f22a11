import { dialogs } from './dialogs';

/** The agreed failure text of a payment the user cancelled; the pay flows end quietly on it. */
export const PAYMENT_CANCELLED = '用户取消支付';

/** Where the native shell registers its Alipay plugin; named in the failure when it is missing. */
export const ALIPAY_PLUGIN_PATH = 'Capacitor.Plugins.Alipay';

/** What the order answer hands to WeChat's App-pay SDK, with the amount for the test-mode dialog. */
export interface WechatPayParams {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package_str?: string;
  package?: string;
  sign: string;
  amount: number;
}

type Callback = (value: unknown) => void;
interface PayPlugin {
  pay: (...args: unknown[]) => unknown;
}

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => unknown; Plugins?: Record<string, unknown> };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: Record<string, unknown> };
  cordova?: { plugins?: Record<string, unknown> };
  Wechat?: unknown;
  wechat?: unknown;
  Alipay?: unknown;
  alipay?: unknown;
}

function page(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function payPlugin(candidate: unknown): PayPlugin | undefined {
  if (typeof candidate !== 'object' || candidate === null) {
    return undefined;
  }
  const pay = (candidate as { pay?: unknown }).pay;
  return typeof pay === 'function' ? (candidate as PayPlugin) : undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function messageOf(err: unknown): string {
  if (err instanceof Error) {
    return err.message;
  }
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return typeof err === 'string' ? err : '';
}

/**
 * Whether the app runs inside the native shell, for the payment bridges: the shell's own answer when it gives
 * one, else the presence of its Android bridge or iOS message handler.
 */
export function runsNatively(): boolean {
  const w = page();
  if (!w) {
    return false;
  }
  try {
    const answer = w.Capacitor?.isNativePlatform?.();
    if (typeof answer === 'boolean') {
      return answer;
    }
  } catch {
    // a shell that cannot answer is judged by its bridges
  }
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}

function testModeConfirm(app: string, amount: number): Promise<void> {
  const text = `（测试模式）模拟拉起${app}支付？\n金额：￥${amount}\n\n真实环境将拉起${app} App 完成支付。`;
  return dialogs.confirm(text).then((ok) => {
    if (!ok) {
      throw new Error(PAYMENT_CANCELLED);
    }
  });
}

/** Pays with WeChat: the shell's WeChat plugin when it offers one, else the test-mode confirm dialog. */
export async function payWithWechat(params: WechatPayParams): Promise<unknown> {
  const w = page();
  const plugin = runsNatively()
    ? (payPlugin(w?.Capacitor?.Plugins?.Wechat) ??
      payPlugin(w?.Capacitor?.Plugins?.wechat) ??
      payPlugin(w?.Wechat) ??
      payPlugin(w?.wechat))
    : undefined;
  if (!plugin) {
    return testModeConfirm('微信', params.amount);
  }
  return plugin.pay({
    partnerId: params.partnerid,
    prepayId: params.prepayid,
    nonceStr: params.noncestr,
    timeStamp: params.timestamp,
    package: params.package_str || params.package || 'Sign=WXPay',
    sign: params.sign,
  });
}

/** Judges what the Alipay SDK answered: 9000 paid, 6001 cancelled, anything else not completed. */
export function alipayOutcome(result: unknown): { ok: true } | { ok: false; error: string } {
  const record = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const raw = record.resultStatus ?? record.result;
  const status = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  if (status.includes('9000')) {
    return { ok: true };
  }
  if (status.includes('6001')) {
    return { ok: false, error: PAYMENT_CANCELLED };
  }
  return { ok: false, error: `支付宝支付未完成（${status || '未知'}）` };
}

function settle(result: unknown): unknown {
  const outcome = alipayOutcome(result);
  if (!outcome.ok) {
    throw new Error(outcome.error);
  }
  return result;
}

function findAlipay(w: ShellWindow | undefined): { plugin: PayPlugin; wrapsOrder: boolean } | undefined {
  const registered = payPlugin(w?.Capacitor?.Plugins?.Alipay);
  if (registered) {
    return { plugin: registered, wrapsOrder: true };
  }
  const other = payPlugin(w?.Alipay) ?? payPlugin(w?.alipay) ?? payPlugin(w?.cordova?.plugins?.alipay);
  return other ? { plugin: other, wrapsOrder: false } : undefined;
}

/**
 * Pays with Alipay: the first Alipay plugin found (shell registry, page globals, the web view's plugin
 * list); inside the shell without one it fails; in a browser the test-mode confirm dialog stands in.
 */
export async function payWithAlipay(orderText: string, amount: number): Promise<unknown> {
  const w = page();
  const found = findAlipay(w);
  if (!found) {
    if (runsNatively()) {
      throw new Error(`支付宝原生插件未就绪（${ALIPAY_PLUGIN_PATH} 缺失），请重新安装最新版 APK 后重试`);
    }
    return testModeConfirm('支付宝', amount);
  }
  const { plugin, wrapsOrder } = found;
  let pending: unknown;
  try {
    pending = plugin.pay(wrapsOrder ? { order_str: orderText } : orderText);
  } catch (err) {
    throw new Error(`支付宝调用失败：${messageOf(err)}`);
  }
  if (isThenable(pending)) {
    return settle(await pending);
  }
  // a callback-style plugin answers through the two callbacks of a second call
  return new Promise<unknown>((resolve, reject) => {
    const onSuccess: Callback = (result) => {
      try {
        resolve(settle(result));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
    const onFailure: Callback = (err) => reject(new Error(messageOf(err) || '支付宝支付调用失败'));
    plugin.pay(orderText, onSuccess, onFailure);
  });
}
