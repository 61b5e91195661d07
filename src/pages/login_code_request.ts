import { SaasApi } from '../api';
import type { NetworkManager } from '../network';
import { showNoticeToast } from '../ui/overlay';

// The SMS code request that the sign-in and the password reset screens share.

/** Wire value of `type` in a code request: sign-in and reset ask for the same kind. */
export const kSendCodeType = 1;
export const kCodeSentText = '验证码发送成功';

/**
 * Asks for an SMS code to `phone` and answers whether it was sent. The top toast says so
 * only while the asking screen is still shown; a refusal's toast is the pipeline's own.
 */
export async function requestLoginCode(
  client: Pick<NetworkManager, 'request'>,
  phone: string,
  isShown: () => boolean,
): Promise<boolean> {
  const reply = await client.request(SaasApi.sendLoginCode, () => undefined, {
    params: { phone, type: kSendCodeType },
  });
  if (!reply.isSuccess || !isShown()) return false;
  showNoticeToast(kCodeSentText);
  return true;
}
