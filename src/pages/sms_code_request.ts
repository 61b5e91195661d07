import { SaasApi } from '../api';
import type { NetworkManager } from '../network';
import { showNoticeToast } from '../ui/overlay';
import type { Params } from '../wire';

// The SMS code requests of the screens with a code field: sign-in, password reset and the
// account's deletion. Each says the same when the code went out.

/** Wire value of `type` in a code request: sign-in and reset ask for the same kind. */
const kSendCodeType = 1;
export const kCodeSentText = '验证码发送成功';

type CodeClient = Pick<NetworkManager, 'request'>;

/**
 * Asks for a code and answers whether it was sent. The top toast says so only while the
 * asking screen is still shown; a refusal's toast is the pipeline's own.
 */
async function requestCode(
  client: CodeClient,
  api: SaasApi,
  params: Params | undefined,
  isShown: () => boolean,
): Promise<boolean> {
  const reply = await client.request(api, () => undefined, { params });
  if (!reply.isSuccess || !isShown()) return false;
  showNoticeToast(kCodeSentText);
  return true;
}

/** A sign-in (or reset) code to `phone`. */
export function requestLoginCode(
  client: CodeClient,
  phone: string,
  isShown: () => boolean,
): Promise<boolean> {
  return requestCode(client, SaasApi.sendLoginCode, { phone, type: kSendCodeType }, isShown);
}

/** A deletion code to the signed-in account's own phone, which the server knows. */
export function requestCancelCode(client: CodeClient, isShown: () => boolean): Promise<boolean> {
  return requestCode(client, SaasApi.sendCancelCode, undefined, isShown);
}
