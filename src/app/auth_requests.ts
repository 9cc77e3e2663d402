import { ApiError, asJson, str, type Backend, type JsonMap } from '../core/backend';

// Every request of the sign-in, registration and reset page but the sign-in itself (the
// session's), with its exact body and how its reply is read.

export const paths = {
  captcha: '/sys/getCode',
  registerSms: '/sys/getSmsCode',
  resetSms: '/sys/getSmsPassWordCode',
  register: '/sys/reg',
  reset: '/sys/forgotPassword',
} as const;

/** The captcha picture's data URL (`codeImg`) and its `uuid`; a reply that is no record fails. */
export async function captcha(
  backend: Backend,
  failure: string,
  signal: AbortSignal,
): Promise<{ codeImg: string; uuid: string }> {
  const reply = await backend.readRecord('GET', paths.captcha, { failure, signal });
  return { codeImg: str(reply.codeImg), uuid: str(reply.uuid) };
}

/**
 * Asks for a text message with a code, for registration or (`reset`) the password reset; a reply
 * whose `success` is false is a refusal with its `message`.
 */
export async function sendSmsCode(
  backend: Backend,
  payload: JsonMap,
  reset: boolean,
  signal: AbortSignal,
): Promise<void> {
  const path = reset ? paths.resetSms : paths.registerSms;
  const reply = asJson(await backend.post(path, payload, {}, { failure: '短信发送失败', signal }));
  if (reply.success === false) throw new ApiError(str(reply.message, '短信发送失败'));
}

/** Registers, or (`reset`) sets a new password. */
export async function register(
  backend: Backend,
  body: JsonMap,
  reset: boolean,
  signal: AbortSignal,
): Promise<void> {
  await backend.write('POST', reset ? paths.reset : paths.register, { body, signal });
}
