/**
 * What users may type about themselves. Each check returns the one message to show, or null when the text is
 * acceptable. The client runs them while typing; the server runs the same functions again before storing.
 *
 * Nicknames and bios are measured in code points (an emoji is one character); passwords in UTF-16 units.
 */

function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  // Numbers and the like read as their text; nothing, or a value that is no text at all, is empty.
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

const codePoints = (text: string) => [...text].length;

const MOBILE = /1[3-9]\d{9}/;
const WECHAT_ID = /wxid_[a-zA-Z0-9_-]+/i;
const WECHAT_HANDLE = /(^|[^a-z0-9])(weixin|wechat|vx|wx)\s*[:：]?\s*[a-z0-9_-]{4,}/i;
const QQ_HANDLE = /qq\s*[:：]?\s*[1-9]\d{4,10}/i;
const QQ_NUMBER = /(^|[^0-9])([1-9]\d{5,10})([^0-9]|$)/;
const EMAIL = /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+/;

/** The first listed pattern found anywhere in the text decides the message. */
function firstContact(text: string, patterns: ReadonlyArray<readonly [RegExp, string]>): string | null {
  for (const [pattern, message] of patterns) {
    if (pattern.test(text)) {
      return message;
    }
  }
  return null;
}

const NICKNAME_CONTACTS = [
  [MOBILE, '昵称不能包含手机号'],
  [WECHAT_ID, '昵称不能包含微信号'],
  [WECHAT_HANDLE, '昵称不能包含微信号'],
  [QQ_HANDLE, '昵称不能包含QQ号'],
  [QQ_NUMBER, '昵称不能包含QQ号'],
] as const;

export function checkNickname(text: unknown): string | null {
  const nickname = asText(text).trim();
  if (nickname === '') {
    // The nickname is optional; registration fills in a default.
    return null;
  }
  const length = codePoints(nickname);
  if (length < 2 || length > 16) {
    return '昵称需为2-16个字符';
  }
  if (/\s/.test(nickname)) {
    return '昵称不能包含空格';
  }
  if (!/^[\u4e00-\u9fa5A-Za-z0-9_]+$/.test(nickname)) {
    return '昵称仅支持汉字、字母、数字和下划线';
  }
  if (/^[0-9]/.test(nickname)) {
    return '昵称不能以数字开头';
  }
  return firstContact(nickname, NICKNAME_CONTACTS);
}

const BIO_CONTACTS = [
  [MOBILE, '简介不能包含手机号'],
  [EMAIL, '简介不能包含邮箱'],
  [WECHAT_ID, '简介不能包含微信号'],
  [WECHAT_HANDLE, '简介不能包含微信号'],
  [QQ_HANDLE, '简介不能包含QQ号'],
] as const;

/** Words that invite moving the conversation off the platform, searched in the folded text. */
const LURE_KEYWORDS = [
  '加v',
  '加wx',
  '加vx',
  '加微信',
  '加qq',
  '加扣扣',
  '加好友',
  '私聊',
  '私信',
  '私我',
  '扫码',
  '二维码',
  '同号',
  '同微信',
  '微信',
  '薇信',
  '威信',
  '扣扣',
  'qq号',
  '微信号',
  'vx',
  'wx',
  'wechat',
  'weixin',
  '联系方式',
  '联系我',
] as const;

/**
 * The text as the keyword search sees it: full-width ASCII made half-width, lower case, and everything but
 * ideographs, letters and digits dropped, so "加ＶＸ" and "加微 信" cannot slip through.
 */
export function foldForKeywords(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .toLowerCase()
    .replace(/[^\u4e00-\u9fa5a-z0-9]/g, '');
}

export function checkBio(text: unknown): string | null {
  const bio = asText(text).trim();
  if (bio === '') {
    return null;
  }
  if (codePoints(bio) > 50) {
    return '简介不能超过50字';
  }
  const contact = firstContact(bio, BIO_CONTACTS);
  if (contact) {
    return contact;
  }
  const folded = foldForKeywords(bio);
  if (LURE_KEYWORDS.some((keyword) => folded.includes(keyword))) {
    return '简介不能包含引流/联系方式信息';
  }
  return null;
}

/** ASCII letters, digits and 30 symbols; the vertical bar and the backslash are not among them. */
const REGISTRATION_PASSWORD_CHARS = /^[A-Za-z0-9!@#$%^&*()_+={}[\]:;"'<>,.?/~`-]*$/;

export function checkRegistrationPassword(text: unknown): string | null {
  const password = asText(text);
  if (password.length < 8 || password.length > 16) {
    return '密码长度需8-16位';
  }
  if (/\s/.test(password)) {
    return '密码不能包含空格';
  }
  if (!REGISTRATION_PASSWORD_CHARS.test(password)) {
    return '密码包含不支持的字符';
  }
  return null;
}

/** The new password of the Settings screen's password change. */
export function checkSettingsNewPassword(text: unknown): string | null {
  const password = asText(text);
  if (password.length < 8 || password.length > 20) {
    return '新密码需8-20位';
  }
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return '新密码需同时包含字母和数字';
  }
  return null;
}

/** The new password of the Profile screen's own password dialog: only its length is ruled. */
export function checkProfileNewPassword(text: unknown): string | null {
  const password = asText(text);
  if (password.length < 8 || password.length > 16) {
    return '新密码长度需8-16位';
  }
  return null;
}
