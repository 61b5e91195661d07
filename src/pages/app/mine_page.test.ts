/*
 * Exercises the page state directly, with nothing rendered: a stub client supplies the user model
 * and a spied logout, and mountState supplies a navigator whose stack the cases inspect. Dialog
 * cases start showLogoutDialog without awaiting it, take the dialog from the top of the stack, pop
 * it with a result and only then await the promise. Awaiting sooner would hang, because nothing
 * else closes the dialog.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UserInfo, UserModel } from '../../models/user_model';
import type { PlatformName } from '../../platform';
import { mountState } from '../../test_support/mount_state';
import { _MinePageState } from './mine_page';

/** The profile tab, in the tab frame at the root, on `platform` (the web by default). */
function makeProfile(userModel: UserModel | undefined, platform?: PlatformName) {
  // A new object and spy for each call, so call counts do not carry over between cases; it is
  // returned so that a case can change it after the state exists.
  const client = { userModel, logout: vi.fn(async () => {}) };
  const { state, nav } = mountState(() => new _MinePageState(client), {
    asHome: true,
    platform: platform ? { name: platform } : {},
  });
  return { state, client, nav };
}

describe('_MinePageState', () => {
  it('takes the client’s user model once, at creation', () => {
    const first = new UserModel({ info: new UserInfo({ uname: '林医生' }) });
    const { state, client } = makeProfile(first);
    // The constructor has already copied the reference, so this swap must not show. toBe compares
    // identity, so an equal copy would fail too.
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
    // The popped value is what showAlert resolves with. Only a strict true signs out, so undefined
    // from a dismissal counts as a refusal, like false.
    nav.popRoute(dialog.id, result);
    await asking;
    expect(nav.stack).toHaveLength(1);
    expect(client.logout).toHaveBeenCalledTimes(signOuts);
  });

  it.each([
    ['no user model', undefined, ''],
    ['a model without info', new UserModel({}), ''],
    ['info without a name', new UserModel({ info: new UserInfo({}) }), ''],
    ['a name', new UserModel({ info: new UserInfo({ uname: '林医生' }) }), '林医生'],
  ])('%s: the name reads %j, never the dashboard’s "--"', (_, model, name) => {
    const { state } = makeProfile(model);
    expect(state.userName).toBe(name);
    expect(state.doctorInfoView().props.name).toBe(name);
  });

  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['web', true],
    ['ios', false],
  ])(
    'on %s the confirmation is the adaptive alert; a tap outside closes it: %s',
    (name, outsideCloses) => {
      const { state, nav } = makeProfile(undefined, name);
      // Left pending on purpose: only the options of the open dialog are examined.
      void state.showLogoutDialog();
      const dialog = nav.stack.at(-1)!;
      expect(dialog.dialog.barrierDismissible).toBe(outsideCloses);
      const alert = (dialog.build() as ReactElement<Record<string, unknown>>).props;
      expect(alert['adaptive']).toBe(true);
      expect(alert['title']).toBe('提示');
      expect((alert['actions'] as { text: string }[]).map((a) => a.text)).toEqual([
        '取消',
        '退出登录',
      ]);
      const message = alert['content'] as ReactElement<{ children: string }>;
      expect(message.props.children).toBe('\n确定退出登录吗');
    },
  );

  it('does not wait for the sign-out to answer', async () => {
    const { state, client, nav } = makeProfile(undefined);
    // This promise never settles, so the case would time out if showLogoutDialog awaited the
    // sign-out.
    client.logout.mockReturnValue(new Promise(() => {}));
    const asking = state.showLogoutDialog();
    nav.popRoute(nav.stack.at(-1)!.id, true);
    await expect(asking).resolves.toBeUndefined();
  });
});
