import type { JsonObject } from '../utils/json';
import { readInt, readObject, readText } from './json_reader';
import { OrgModel } from './org_model';

/** The signed-in person, as far as the screens show them. */
export class UserInfo {
  readonly uname?: string;
  /** The avatar's URL. */
  readonly headimg?: string;
  /** The account's phone number, which the deletion page shows masked. */
  readonly phone?: string;

  constructor(fields: { uname?: string; headimg?: string; phone?: string } = {}) {
    this.uname = fields.uname;
    this.headimg = fields.headimg;
    this.phone = fields.phone;
  }

  static fromJson(json: JsonObject): UserInfo {
    // uid, grpid and grpname are checked, not kept: a reply with a wrong type in any of
    // them is refused whole, and no screen needs their values.
    readInt(json, 'uid', 'UserInfo');
    const uname = readText(json, 'uname', 'UserInfo');
    const headimg = readText(json, 'headimg', 'UserInfo');
    const phone = readText(json, 'phone', 'UserInfo');
    readText(json, 'grpid', 'UserInfo');
    readText(json, 'grpname', 'UserInfo');
    return new UserInfo({ uname, headimg, phone });
  }
}

/** The signed-in user and their current clinic. */
export class UserModel {
  readonly info?: UserInfo;
  readonly org?: OrgModel;

  constructor(fields: { info?: UserInfo; org?: OrgModel } = {}) {
    this.info = fields.info;
    this.org = fields.org;
  }

  static fromJson(json: JsonObject): UserModel {
    const info = readObject(json, 'info', 'UserModel', UserInfo.fromJson);
    const org = readObject(json, 'org', 'UserModel', OrgModel.fromJson);
    return new UserModel({ info, org });
  }
}
