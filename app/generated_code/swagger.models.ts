// The request and result models of the seven operations the app calls.
import { defineModels, type InstanceOf } from './model_shape';

/**
 * Each entry lists its fields as `name:type` pairs separated by spaces. `as const` keeps the exact
 * strings in the type, and the types at the end of the module are derived from them, so changing a
 * field here changes both the runtime model and its type.
 */
const table = {
  ReqEmpty: '',
  ReqSendMobileCode: 'mobile:text!',
  ReqFeedbackSubmit: 'contact:text content:text imgUrl:text',
  ReqWechatLogin: 'code:text! model:text oaid:text realChannel:text!',
  ReqAliMobileLogin: 'accessToken:text! model:text oaid:text realChannel:text!',
  ReqMobileCodeLogin: 'code:text! mobile:text! model:text oaid:text realChannel:text!',
  RespCommonLogin: 'mobile:text nickname:text token:text userId:int',
  RespCenterInfo: 'cadPreviewCount:int headImgUrl:text mobile:text nickname:text userId:int',
} as const;

type T = typeof table;

export const SwaggerModels = defineModels(table);

export const {
  ReqEmpty,
  ReqSendMobileCode,
  ReqFeedbackSubmit,
  ReqWechatLogin,
  ReqAliMobileLogin,
  ReqMobileCodeLogin,
  RespCommonLogin,
  RespCenterInfo,
} = SwaggerModels;

/**
 * Shares its name with the constant above, so one import of `ReqEmpty` gives both the runtime
 * model and the type.
 */
export type ReqEmpty = InstanceOf<T, 'ReqEmpty'>;
export type ReqSendMobileCode = InstanceOf<T, 'ReqSendMobileCode'>;
export type ReqFeedbackSubmit = InstanceOf<T, 'ReqFeedbackSubmit'>;
export type ReqWechatLogin = InstanceOf<T, 'ReqWechatLogin'>;
export type ReqAliMobileLogin = InstanceOf<T, 'ReqAliMobileLogin'>;
export type ReqMobileCodeLogin = InstanceOf<T, 'ReqMobileCodeLogin'>;
export type RespCommonLogin = InstanceOf<T, 'RespCommonLogin'>;
export type RespCenterInfo = InstanceOf<T, 'RespCenterInfo'>;
