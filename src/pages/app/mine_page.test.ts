import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfo, UserModel } from '../../models/user_model';
import { NavigatorState, navigatorKey } from '../../ui/navigator';
import { _MinePageState } from './mine_page';

function makeProfile(userModel: UserModel | undefined) {
  const client = { userModel, logout: vi.fn(async () => {}) };
  const nav = new NavigatorState();
  nav.setHome(() => null);
  navigatorKey.currentState = nav;
  const state = new _MinePageState(client);
  return { state, client, nav };
}

describe('_MinePageState', () => {
  afterEach(() => {
    navigatorKey.currentState = null;
  });

  it('takes the client’s user model once, at creation', () => {
    const first = new UserModel({ info: new UserInfo({ uname: '林医生' }) });
    const { state, client } = makeProfile(first);
    client.userModel = new UserModel({});
    expect(state.userModel).toBe(first);
  });

  it.each([
    ['取消', false, 0],
    ['the back action or a tap outside', undefined, 0],
    ['退出登录', true, 1],
  ])('%s in the confirmation: %i sign-out request(s)', async (_, result, signOuts) => {
    const { state, client, nav } = makeProfile(undefined);
    const asking = state.showLogoutDialog();
    const dialog = nav.stack.at(-1)!;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.dialog.label).toBe('提示');
    expect(client.logout).not.toHaveBeenCalled();
    nav.popRoute(dialog.id, result);
    await asking;
    expect(nav.stack).toHaveLength(1);
    expect(client.logout).toHaveBeenCalledTimes(signOuts);
  });

  it('does not wait for the sign-out to answer', async () => {
    const { state, client, nav } = makeProfile(undefined);
    client.logout.mockReturnValue(new Promise(() => {}));
    const asking = state.showLogoutDialog();
    nav.popRoute(nav.stack.at(-1)!.id, true);
    await expect(asking).resolves.toBeUndefined();
  });
});
