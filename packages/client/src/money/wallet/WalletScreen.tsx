/*
 * Loads the balance, withdrawals and payout accounts together when the screen opens, and lets the
 * user bind or unbind accounts, request an SMS code, and apply for or cancel a withdrawal. After a
 * successful change the lists are fetched again as a whole instead of being patched locally.
 * Binding Alipay leaves the page; the code it comes back with is picked up by the opening effect,
 * from the run store first and from the query otherwise. Failures become text in one shared error
 * banner, and answers are checked against `alive` before they reach state.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { CODE_COUNTDOWN_SECONDS } from '../../account/settings/deletion-code';
import { api, errorText, http } from '../../core/api';
import { useAuth } from '../../core/auth';
import { useAlive } from '../../core/hooks/use-alive';
import { dialogs, runStore } from '../../core/platform';
import page from '../../core/ui/page.module.css';
import type { BalanceEntry, PayoutAccount, WithdrawRequest } from './wallet-view';
import {
  accountDisplay,
  accountTitle,
  ALIPAY_AUTH_KEY,
  appliedNotice,
  boundNotice,
  channelMark,
  channelName,
  codeButtonLabel,
  signedAmount,
  storedAuthCode,
  takeMockCode,
  withdrawRefusal,
  withdrawStatusLabel,
  yuan,
} from './wallet-view';
import styles from './WalletScreen.module.css';

/**
 * Kept as one object and replaced in one step, so the balance and the lists on screen come from
 * the same load.
 */
interface WalletData {
  balance: number;
  transactions: BalanceEntry[];
  withdrawals: WithdrawRequest[];
  accounts: PayoutAccount[];
}

/**
 * Rendered until a first load succeeds: the balance reads ¥0.00 and each list shows its empty
 * text.
 */
const EMPTY: WalletData = { balance: 0, transactions: [], withdrawals: [], accounts: [] };

/** The three reads at once; all of them or, on any failure, its text and nothing replaced. */
async function fetchWallet(): Promise<WalletData | { failure: string }> {
  try {
    // `Promise.all` rejects with the first failure, so a partial result is never returned; the
    // reads still under way are not cancelled, their answers are just ignored.
    const [balance, withdrawals, accounts] = await Promise.all([
      api.getMyBalance(),
      api.getMyWithdrawals(),
      api.getMyPayoutAccounts(),
    ]);
    // The defaults keep the lists real arrays, since the render calls `.length` and `.map` on them
    // unchecked.
    return {
      balance: balance.body.balance ?? 0,
      transactions: balance.body.transactions ?? [],
      withdrawals: withdrawals.body ?? [],
      accounts: accounts.body ?? [],
    };
  } catch (err) {
    return { failure: errorText(err, '加载失败') };
  }
}

/** Binds Alipay with the code the authorisation return left; the notice, or the failure's text. */
async function bindAlipay(authCode: string): Promise<{ notice: string } | { failure: string }> {
  // Failures come back as a value, so the opening effect can chain `then` without a `catch` of its
  // own.
  try {
    const answer = await api.bindPayoutAccount({ channel: 'alipay', auth_code: authCode });
    return { notice: boundNotice('alipay', answer.body.mock) };
  } catch (err) {
    return { failure: errorText(err, '绑定失败') };
  }
}

/** The wallet: balance and movements, payout accounts with both bindings, withdrawals with the SMS code. */
export function WalletScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const { user } = useAuth();
  const alive = useAlive();
  const [data, setData] = useState<WalletData>(EMPTY);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  // Kept as typed text, so an empty or half-typed amount can be held; it becomes a number only
  // when it is sent.
  const [amount, setAmount] = useState('');
  // Empty means no account is chosen. Nothing is preselected, and `withdrawRefusal` turns an empty
  // id away.
  const [accountId, setAccountId] = useState('');
  const [code, setCode] = useState('');
  const [wechatOpen, setWechatOpen] = useState(false);
  const [wechatCode, setWechatCode] = useState('');
  // Separate from `busy`, so waiting for an SMS code does not block a bind or the submit button.
  const [sending, setSending] = useState(false);
  // Seconds until another code may be requested; the button is free again at 0.
  const [countdown, setCountdown] = useState(0);
  // One flag for Alipay, WeChat and the withdrawal; the ref also stops a second tap within the same tick.
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  // Change both through this function: the handlers test the ref, while the buttons and the submit
  // text follow the state. Setting only one would let the guard and the buttons disagree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // On a failure only the error text changes, so the lists from the last good load stay visible.
  const show = (loaded: WalletData | { failure: string }) => {
    if (!alive.current) {
      return;
    }
    if ('failure' in loaded) {
      setError(loaded.failure);
    } else {
      setData(loaded);
    }
  };
  // Does not reject for a failed read, because `fetchWallet` returns that as a value; callers can
  // therefore drop the promise with `void`. They do not wait for it either, so `busy` may clear
  // before the new lists arrive.
  const load = () => fetchWallet().then(show);

  // Shared by both ways back from Alipay, the stored code and the query. Only a successful bind
  // loads again, since a failed one gives the lists no reason to change.
  const afterAlipayBind = (outcome: { notice: string } | { failure: string }) => {
    if (!alive.current) {
      return;
    }
    if ('failure' in outcome) {
      setError(outcome.failure);
      return;
    }
    setNotice(outcome.notice);
    setWechatOpen(false);
    void load();
  };

  useEffect(() => {
    // Runs alongside a possible bind, so this first load may still lack the new account; the load
    // in `afterAlipayBind` brings it in.
    void fetchWallet().then(show);
    const stored = runStore.get(ALIPAY_AUTH_KEY);
    if (stored !== null) {
      // Removed before it is parsed or sent, so the code is tried at most once, even when the bind
      // fails or the screen is opened again.
      runStore.remove(ALIPAY_AUTH_KEY);
      const authCode = storedAuthCode(stored);
      if (authCode !== null) {
        void bindAlipay(authCode).then(afterAlipayBind);
        // A usable stored code ends the effect here and leaves the query untouched. A stored text
        // without a usable code falls through to the query below.
        return;
      }
    }
    const taken = takeMockCode(location.search);
    if (taken) {
      // Takes the code off the address before binding, so a page reload does not send it again;
      // `replace` also keeps the old address out of the history for the Back button. For example
      // `/wallet?tab=1&mock_code=abc%20d` becomes `/wallet?tab=1`, and "abc d" is bound.
      void navigate({ pathname: location.pathname, search: taken.rest }, { replace: true });
      void bindAlipay(taken.code).then(afterAlipayBind);
    }
    // Once on opening: the return from Alipay is read a single time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One timeout per second: each tick lowers `countdown`, which runs the effect again and sets the
  // next timeout, until 0 sets none. The cleanup stops the pending tick when the value changes or
  // the screen closes.
  useEffect(() => {
    if (countdown <= 0) {
      return;
    }
    const tick = setTimeout(() => setCountdown((left) => left - 1), 1000);
    return () => clearTimeout(tick);
  }, [countdown]);

  // Gets the authorisation address and sends the whole page there. The request goes out with
  // `redirect: 'manual'` because the address itself is wanted, not the page behind it.
  const startAlipay = async () => {
    if (busyRef.current) {
      return;
    }
    setError('');
    setNotice('');
    setBusy(true);
    try {
      // The service answers the app's request with the authorisation address in `Location`.
      const answer = await http.get('/payments/oauth/authorize', { channel: 'alipay' }, { redirect: 'manual' });
      const address = answer.headers.get('location');
      if (address) {
        window.location.assign(address);
      } else if (alive.current) {
        setError('未获取到授权地址');
      }
    } catch (err) {
      // The redirect answer can also surface as a thrown error, so its `Location` is looked for
      // before this counts as a failure.
      const address = readLocation(err);
      if (address) {
        window.location.assign(address);
      } else if (alive.current) {
        setError(errorText(err, '绑定失败'));
      }
    } finally {
      if (alive.current) {
        setBusy(false);
      }
    }
  };

  const bindWechat = async () => {
    if (busyRef.current) {
      return;
    }
    const typed = wechatCode.trim();
    // Refused before `busy` is set, so this early return has no flag to release.
    if (typed === '') {
      setError('请填写微信授权码（冒烟测试可填任意值）');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // `||` rather than `??`, so an empty nickname also falls back to "微信用户".
      const answer = await api.bindPayoutAccount({
        channel: 'wechat',
        code: typed,
        nickname: user?.nickname || '微信用户',
      });
      if (alive.current) {
        setNotice(boundNotice('wechat', answer.body.mock));
        // Cleared and closed only on success; after a failure the form stays open with the typed
        // code for another try.
        setWechatCode('');
        setWechatOpen(false);
        void load();
      }
    } catch (err) {
      if (alive.current) {
        setError(errorText(err, '绑定失败'));
      }
    } finally {
      if (alive.current) {
        setBusy(false);
      }
    }
  };

  // A declined confirm changes nothing. The row is not removed locally; it disappears once the
  // reload no longer lists the account.
  const unbind = async (account: PayoutAccount) => {
    if (!(await dialogs.confirm('确定解绑该提现账户？'))) {
      return;
    }
    setError('');
    try {
      await api.unbindPayoutAccount({ accountId: account.id });
      void load();
    } catch (err) {
      if (alive.current) {
        setError(errorText(err, '解绑失败'));
      }
    }
  };

  // Sends to the signed-in user's own phone, and sends nothing when that is not known.
  const sendCode = async () => {
    if (!user?.phone) {
      setError('未获取到手机号');
      return;
    }
    setSending(true);
    setError('');
    try {
      const answer = await api.sendCodeToOwnPhone({ phone: user.phone });
      if (alive.current) {
        // In development mode the answer carries the code itself, and the notice shows it, as in
        // "验证码（开发模式）：123456".
        setNotice(answer.body.mocked ? `验证码（开发模式）：${answer.body.code ?? ''}` : '验证码已发送');
        // Starts only after a successful send, so a failed one can be repeated at once.
        setCountdown(CODE_COUNTDOWN_SECONDS);
      }
    } catch (err) {
      if (alive.current) {
        setError(errorText(err, '发送失败'));
      }
    } finally {
      if (alive.current) {
        setSending(false);
      }
    }
  };

  // Checks the form locally, sends it, then loads again so that the new request and the balance
  // come from the service. The early returns stand before `setBusy(true)`, because only the
  // `finally` below releases the flag.
  const withdraw = async () => {
    if (busyRef.current) {
      return;
    }
    setError('');
    setNotice('');
    const refusal = withdrawRefusal({ amount, accountId, code });
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setBusy(true);
    try {
      // `withdrawRefusal` has already ruled out empty, non-numeric, zero and negative amounts, so
      // `Number` gives a finite value above zero here: "12.5" is sent as 12.5.
      const answer = await api.applyWithdraw({ amount: Number(amount), account_id: accountId, code });
      if (alive.current) {
        setNotice(appliedNotice(answer.body.withdraw.channel));
        // The amount and the code are cleared but the chosen account stays. After a failure all
        // three are kept, so the user can correct and resend.
        setAmount('');
        setCode('');
        void load();
      }
    } catch (err) {
      if (alive.current) {
        setError(errorText(err, '提交失败'));
      }
    } finally {
      if (alive.current) {
        setBusy(false);
      }
    }
  };

  // Offered only on pending rows. The service can still refuse, for instance when processing has
  // begun since the last load; the banner then shows its text and the lists stay as they were.
  const cancel = async (request: WithdrawRequest) => {
    if (!(await dialogs.confirm('确定取消该提现申请？金额将退回余额。'))) {
      return;
    }
    try {
      await api.cancelWithdrawal({ withdrawId: request.id });
      void load();
    } catch (err) {
      if (alive.current) {
        setError(errorText(err, '取消失败'));
      }
    }
  };

  // Each flag hides the bind button of its channel, so this screen offers a binding only for a
  // channel that has no account yet. Before the first load both are false and both buttons show.
  const hasAlipay = data.accounts.some((account) => account.channel === 'alipay');
  const hasWechat = data.accounts.some((account) => account.channel === 'wechat');

  // Errors use the role `alert` and notices `status`, which is how the tests find them; both can
  // be visible together. The code button is disabled by the same two values that choose its label.
  // In the movements an empty note falls back to the entry's type, and an amount of zero is styled
  // as a credit, matching its "+0.00".
  return (
    <div className={page.screen}>
      <header className={page.header}>
        <button type="button" className={page.back} aria-label="返回" onClick={() => void navigate('/profile')}>
          ←
        </button>
        <h1 className={page.title}>我的钱包</h1>
      </header>

      <section className={styles.balanceCard} aria-label="可提现余额">
        <p className={styles.balanceLabel}>可提现余额（元）</p>
        <p className={styles.balance}>{yuan(data.balance)}</p>
        <p className={styles.balanceNote}>结算款与赔付先进入余额，可提现至已绑定的支付宝/微信</p>
      </section>

      {error !== '' ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {notice !== '' ? (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      ) : null}

      <section className={styles.card} aria-labelledby="wallet-accounts">
        <h2 id="wallet-accounts">💳 提现账户</h2>
        {data.accounts.length === 0 ? <p className={styles.muted}>尚未绑定提现账户，请先绑定</p> : null}
        <ul className={styles.list}>
          {data.accounts.map((account) => (
            <li key={account.id} className={styles.row}>
              <span className={styles.mark}>{channelMark(account.channel)}</span>
              <span className={styles.grow}>
                <span className={styles.strong}>{accountTitle(account)}</span>
                <span className={styles.muted}>{accountDisplay(account.account)}</span>
              </span>
              <button type="button" className={styles.small} onClick={() => void unbind(account)}>
                解绑
              </button>
            </li>
          ))}
        </ul>
        {!hasAlipay ? (
          <button type="button" className={styles.bind} disabled={busy} onClick={() => void startAlipay()}>
            💙 绑定支付宝（授权登录）
          </button>
        ) : null}
        {!hasWechat && !wechatOpen ? (
          <button type="button" className={styles.bind} onClick={() => setWechatOpen(true)}>
            💚 绑定微信（App 内授权 / 冒烟）
          </button>
        ) : null}
        {!hasWechat && wechatOpen ? (
          <div className={styles.box}>
            <p className={styles.muted}>微信授权码（App 内微信登录返回；冒烟测试可填任意值）</p>
            <input
              aria-label="微信授权码"
              placeholder="粘贴微信授权码"
              value={wechatCode}
              onChange={(event) => setWechatCode(event.target.value)}
            />
            <div className={styles.buttons}>
              <button type="button" className={styles.primary} disabled={busy} onClick={() => void bindWechat()}>
                确认绑定
              </button>
              <button type="button" onClick={() => setWechatOpen(false)}>
                取消
              </button>
            </div>
          </div>
        ) : null}
      </section>

      <section className={styles.card} aria-labelledby="wallet-withdraw">
        <h2 id="wallet-withdraw">💸 提现</h2>
        <p className={styles.label}>提现到</p>
        {data.accounts.length === 0 ? (
          <p className={styles.muted}>请先在上方绑定提现账户</p>
        ) : (
          <div role="radiogroup" aria-label="提现到" className={styles.list}>
            {data.accounts.map((account) => (
              <label key={account.id} className={styles.row}>
                <input
                  type="radio"
                  name="wallet-account"
                  checked={accountId === account.id}
                  onChange={() => setAccountId(account.id)}
                />
                <span className={styles.mark}>{channelMark(account.channel)}</span>
                <span className={styles.grow}>
                  <span className={styles.strong}>{accountTitle(account)}</span>
                  <span className={styles.muted}>
                    {account.channel === 'wechat' ? '冒烟模式（商户号开通后真实到账）' : '支付宝授权绑定'}
                  </span>
                </span>
              </label>
            ))}
          </div>
        )}
        <label className={styles.label}>
          提现金额（元）
          <input
            type="number"
            min={0}
            placeholder="0.00"
            value={amount}
            onChange={(event) => setAmount(event.target.value)}
          />
        </label>
        <label className={styles.label} htmlFor="wallet-code">
          短信验证码（发送至 {user?.phone ?? ''}）
        </label>
        <div className={styles.codeRow}>
          <input
            id="wallet-code"
            placeholder="6位验证码"
            maxLength={6}
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <button type="button" disabled={sending || countdown > 0} onClick={() => void sendCode()}>
            {codeButtonLabel(sending, countdown)}
          </button>
        </div>
        <button
          type="button"
          className={styles.primary}
          disabled={busy || data.accounts.length === 0}
          onClick={() => void withdraw()}
        >
          {busy ? '提交中...' : '提交提现申请'}
        </button>
      </section>

      <section className={styles.card} aria-labelledby="wallet-withdrawals">
        <h2 id="wallet-withdrawals">📋 提现记录</h2>
        {data.withdrawals.length === 0 ? <p className={styles.muted}>暂无提现记录</p> : null}
        <ul className={styles.list} aria-label="提现记录">
          {data.withdrawals.map((request) => (
            <li key={request.id} className={styles.row}>
              <span className={styles.grow}>
                <span className={styles.strong}>{yuan(request.amount)}</span>
                <span className={styles.muted}>
                  {request.created_at} · {channelName(request.channel)} · {accountDisplay(request.account)}
                </span>
              </span>
              <span className={styles.status}>{withdrawStatusLabel(request.status)}</span>
              {request.status === 'pending' ? (
                <button type="button" className={styles.small} onClick={() => void cancel(request)}>
                  取消
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      </section>

      <section className={styles.card} aria-labelledby="wallet-movements">
        <h2 id="wallet-movements">🧾 余额明细</h2>
        {data.transactions.length === 0 ? <p className={styles.muted}>暂无流水</p> : null}
        <ul className={styles.list} aria-label="余额明细">
          {data.transactions.map((entry) => (
            <li key={entry.id} className={styles.row}>
              <span className={styles.grow}>
                <span className={styles.strong}>{entry.note || entry.type}</span>
                <span className={styles.muted}>{entry.created_at}</span>
              </span>
              <span className={entry.amount >= 0 ? styles.credit : styles.debit}>{signedAmount(entry.amount)}</span>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/** The `Location` a failure answer carried, if any. */
function readLocation(err: unknown): string | null {
  // A caught value can be anything, so each step is optional: null, a plain string or an error
  // without a response gives null instead of throwing a second time inside the `catch`.
  const response = (err as { response?: { headers?: Headers } } | null)?.response;
  return response?.headers?.get('location') ?? null;
}
