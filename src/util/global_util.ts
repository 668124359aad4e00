// The conversions and messages every screen and controller uses, from one place.
export { CvtUtil } from './cvt_util';
export { DateUtil } from './date_util';
export { CurrencyUtil } from './currency_util';
export { MsgUtil, clearMessages, recordMessages, setMessagePresenter, showSaved } from './msg_util';
export type { MessageRecorder, MessageRequest } from './msg_util';
