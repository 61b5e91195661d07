// Every reply of the API is this envelope: `state` 1 with an optional `res`, or a refusal
// with a Chinese `errmsg` that the app shows to the user as it is.

export interface Envelope {
  state: 0 | 1;
  res?: unknown;
  errmsg?: string;
}

export function ok(res?: unknown): Envelope {
  return res === undefined ? { state: 1 } : { state: 1, res };
}

export function refuse(errmsg: string): Envelope {
  return { state: 0, errmsg };
}

/** The user-facing refusal texts. */
export const kMsg = {
  badPhone: '手机号格式不正确',
  badCredentials: '手机号或密码错误',
  badCode: '验证码错误或已过期',
  badCodeType: '验证码类型不正确',
  sendTooOften: '发送过于频繁，请稍后再试',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  badPasswordLength: '密码长度应为6-18位',
  nameMissing: '请输入姓名',
  nameTooLong: '姓名不能超过32个字',
  clinicMissing: '请输入诊所名称',
  clinicTooLong: '诊所名称不能超过64个字',
  noOrgRight: '无权切换到该机构',
  noCurrentOrg: '请先选择机构',
  badDate: '日期格式不正确',
  badDateRange: '开始日期不能晚于结束日期',
  signInAgain: '登录已失效，请重新登录',
  badRequest: '请求参数有误',
  tooLarge: '请求内容过大',
  badMediaType: '请求格式不支持',
  notFound: '请求的接口不存在',
  serverError: '服务器内部错误',
  storageFull: '服务器存储空间不足，请稍后再试',
  storageFault: '服务器暂时无法保存数据，请稍后再试',
  foreignOrigin: '请求来源不被允许',
} as const;

/** Thrown by the session check; the error handler answers it with status 403. */
export class SessionRefused extends Error {
  readonly statusCode = 403;
  constructor() {
    super('missing, unknown or revoked token');
  }
}
