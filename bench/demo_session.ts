// A session of the demo account for the everyday start, signed in through the app's own
// transport and reply reader, so that the request is the one the app sends.
import { kDefaultDemoPassword, kDemoPhone } from '../server/src/seed.ts';
import { SaasApi } from '../src/api.ts';
import { replyBody, sendRequest } from '../src/network/transport.ts';
import { isJsonObject, jsonMember, loadJsonParser } from '../src/utils/json.ts';

/** Signs the demo account in by password at `baseUrl` (the API's); answers the token. */
export async function demoSessionToken(baseUrl: string): Promise<string> {
  const api = SaasApi.loginWithPwd;
  // Signed out: the server tells it by the empty header, which the app always sends.
  const params = { phone: kDemoPhone, passwd: kDefaultDemoPassword };
  const reply = await sendRequest(baseUrl, api, params, { Authorization: '' });
  const body = await replyBody(api, reply, loadJsonParser());
  const res = isJsonObject(body) ? jsonMember(body, 'res') : undefined;
  const token = isJsonObject(res) ? jsonMember(res, 'app_token') : undefined;
  if (typeof token !== 'string') {
    throw new Error(`the demo sign-in gave no session (HTTP ${reply.status})`);
  }
  return token;
}
