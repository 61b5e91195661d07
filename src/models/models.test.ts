/*
 * Each reply is written as JSON text, parsed by the app's own parser and handed to a model's
 * `fromJson`, the path a reply's data takes in the app. Text is needed because a JavaScript
 * literal cannot tell 5.0 from 5, nor hold an integer beyond 2^53 as a plain number. The user and
 * clinic models must refuse a value of the wrong type, while the statistics model must turn it
 * into text or absence. Clinic ids are compared as bigint, to the last digit.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../utils/json';
import { parseJson } from '../utils/json_parse';
import { HomeStatisticsModel } from './home_statistics_model';
import { ModelFormatError } from './json_reader';
import { OrgModel, sameOrgId } from './org_model';
import { UserModel } from './user_model';

/**
 * `JSON.parse` would not do here: it reads 5.0 as 5 and 12.00 as 12, and the cases that depend on
 * how a number is written would lose their point.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  // Narrows the type for the caller. It throws a plain Error, not a ModelFormatError, so a fixture
  // of the wrong shape cannot pass for a refusal in the tests below.
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

/**
 * Has all six keys that `UserInfo.fromJson` reads, including uid, grpid and grpname, which are
 * checked and then dropped. It is kept as text so that it can be set into a larger JSON text.
 */
const fullInfo =
  '{"uid": 7, "uname": "王医生", "headimg": "https://img.example/a.png", "phone": "13800138000", "grpid": "g1", "grpname": "医生"}';

describe('UserModel.fromJson', () => {
  // The third column names just the fields that should be present; the assertion fills in the
  // others as undefined.
  it.each([
    ['an object without info and org', '{}', {}],
    ['info and org as null', '{"info": null, "org": null}', {}],
    [
      'a full user',
      `{"info": ${fullInfo}, "org": {"id": 12, "alias": "城东诊所", "logo": "l.png"}}`,
      {
        uname: '王医生',
        headimg: 'https://img.example/a.png',
        phone: '13800138000',
        id: 12n,
        alias: '城东诊所',
      },
    ],
    [
      'org with id 12 and no logo',
      '{"org": {"id": 12, "alias": "城东"}}',
      { id: 12n, alias: '城东' },
    ],
    [
      'an id beyond 2^53, digit for digit',
      '{"org": {"id": 1234567890123456789, "alias": "a"}}',
      { id: 1234567890123456789n, alias: 'a' },
    ],
    ['a negative id', '{"org": {"id": -3}}', { id: -3n }],
    ['info keys all absent or null', '{"info": {"uid": null, "uname": null}}', {}],
  ])('reads %s', (_name, text, expected) => {
    const model = UserModel.fromJson(object(text));
    // Flattened through `?.`, so a missing `info` and an `info` without values look the same: '{}'
    // leaves `info` undefined, the last row builds a UserInfo with no fields, and both expect
    // nothing.
    expect({
      uname: model.info?.uname,
      headimg: model.info?.headimg,
      phone: model.info?.phone,
      id: model.org?.id,
      alias: model.org?.alias,
    }).toEqual({
      uname: undefined,
      headimg: undefined,
      phone: undefined,
      id: undefined,
      alias: undefined,
      ...expected,
    });
  });

  // One wrong key per row, often two levels down, must bring down the whole user. 5.0, 12.0 and
  // 1e3 are whole numbers by value but are refused for their notation, since an integer must be
  // plain digits.
  it.each([
    ['uid sent as a text', '{"info": {"uid": "12"}}'],
    ['uid sent as 5.0', '{"info": {"uid": 5.0}}'],
    ['uid in exponent form', '{"info": {"uid": 1e3}}'],
    ['grpid sent as a number', '{"info": {"grpid": 5}}'],
    ['phone sent as a number', '{"info": {"phone": 13800138000}}'],
    ['uname sent as a boolean', '{"info": {"uname": true}}'],
    ['info that is a number', '{"info": 5}'],
    ['info that is an array', '{"info": []}'],
    ['org that is a text', '{"org": "城东"}'],
    ['org id sent as a text', '{"org": {"id": "12"}}'],
    ['org id 12.0', '{"org": {"id": 12.0}}'],
    ['org alias sent as a number', '{"org": {"alias": 12}}'],
    ['org logo sent as an object', '{"org": {"logo": {}}}'],
  ])('refuses %s', (_name, text) => {
    // The class is asserted, so an error of another kind does not count as a refusal.
    expect(() => UserModel.fromJson(object(text))).toThrow(ModelFormatError);
  });

  it('names the key in its refusal but not the value', () => {
    // If nothing is thrown, this keeps its first value and the `toMatch` below fails, so the test
    // cannot pass by the absence of an error.
    let message = '';
    try {
      UserModel.fromJson(object('{"info": {"phone": 13800138000}}'));
    } catch (error) {
      // `String` puts the error's name before its message, giving 'ModelFormatError: UserInfo:
      // "phone" is not a text', so the value is looked for in both.
      message = String(error);
    }
    expect(message).toMatch(/UserInfo: "phone"/);
    expect(message).not.toContain('13800138000');
  });
});

describe('OrgModel.fromJson for list elements', () => {
  it('reads a clinic on its own', () => {
    const org = OrgModel.fromJson(
      object('{"id": 9007199254740993, "alias": "北院", "logo": null}'),
    );
    // The id is 2^53 + 1, the first integer a double cannot hold: it would come out as
    // 9007199254740992. The null logo passes because null counts as absent.
    expect(org.id).toBe(9007199254740993n);
    expect(org.alias).toBe('北院');
  });
});

describe('sameOrgId', () => {
  // The last pair differs by one, yet as doubles both would be 1234567890123456768 and two clinics
  // would be taken for one.
  it.each([
    [undefined, undefined, true],
    [12n, 12n, true],
    [12n, undefined, false],
    [undefined, 12n, false],
    [1234567890123456789n, 1234567890123456788n, false],
  ])('%s and %s: %s', (a, b, expected) => {
    expect(sameOrgId(a, b)).toBe(expected);
  });
});

describe('HomeStatisticsModel.fromJson', () => {
  // A number becomes the text of its value, so 12.00 gives '12.0' and not '12.00', while a text
  // keeps its own form, thousands comma included. Null is absence, but `true` is shown as 'true'.
  it.each([
    [
      'numbers become their text, a missing key is absent',
      '{"total_fee": 12.5, "regs_nums": 3}',
      { regs_nums: '3', total_fee: '12.5', next_regs_num: undefined },
    ],
    [
      'texts stay as they are',
      '{"total_fee": "1,024.00", "regs_nums": "0", "next_regs_num": ""}',
      { regs_nums: '0', total_fee: '1,024.00', next_regs_num: '' },
    ],
    [
      'a whole amount written with decimals keeps one',
      '{"total_fee": 12.00, "regs_nums": null, "next_regs_num": true}',
      { regs_nums: undefined, total_fee: '12.0', next_regs_num: 'true' },
    ],
  ])('%s', (_name, text, expected) => {
    const model = HomeStatisticsModel.fromJson(object(text));
    expect({
      regs_nums: model.regs_nums,
      total_fee: model.total_fee,
      next_regs_num: model.next_regs_num,
    }).toEqual(expected);
  });

  it('never refuses an odd value', () => {
    // Pins just that nothing is thrown for an object or an array, not what text they turn into.
    expect(() =>
      HomeStatisticsModel.fromJson(object('{"total_fee": {"a": [1]}, "regs_nums": [2]}')),
    ).not.toThrow();
  });
});
