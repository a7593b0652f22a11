export { isNativeShell, nativePlugin, pageHostname, pageOrigin } from './native';
export type { CapacitorGlobal } from './native';
export { persistentStore, runStore } from './storage';
export type { KeyValueStore } from './storage';
export { secureStore } from './secureStore';
export type { SecureStore } from './secureStore';
export { dialogs, setDialogs } from './dialogs';
export type { Dialogs } from './dialogs';
export { openInSeparateView } from './browser';
export { dialNumber, openAppLink, runsOnPhone } from './app-link';
export { restartApp } from './restart';
export { PickPhotoButton } from './PickPhotoButton';
export type { PickPhotoButtonProps } from './PickPhotoButton';
export { currentPosition, followPosition } from './position';
export type { Fix, Position } from './position';
export { copyText, shareContent } from './share';
export type { ShareContent } from './share';
export {
  ALIPAY_PLUGIN_PATH,
  PAYMENT_CANCELLED,
  alipayOutcome,
  payWithAlipay,
  payWithWechat,
  runsNatively,
} from './payment-bridges';
export type { WechatPayParams } from './payment-bridges';
