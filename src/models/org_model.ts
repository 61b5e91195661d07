import type { JsonObject } from '../utils/json';
import { readInt, readText } from './json_reader';

/** A clinic: the current one of the user, or one entry of the user's clinic list. */
export class OrgModel {
  /** Exact even beyond 2^53; sent back as `orgid` with the same digits. */
  readonly id?: bigint;
  readonly alias?: string;

  constructor(fields: { id?: bigint; alias?: string } = {}) {
    this.id = fields.id;
    this.alias = fields.alias;
  }

  static fromJson(json: JsonObject): OrgModel {
    const id = readInt(json, 'id', 'OrgModel');
    const alias = readText(json, 'alias', 'OrgModel');
    // Checked although no screen shows it: a malformed clinic is refused whole.
    readText(json, 'logo', 'OrgModel');
    return new OrgModel({ id, alias });
  }
}

/** Clinic identity; two absent ids are the same (no clinic chosen on either side). */
export function sameOrgId(a: bigint | undefined, b: bigint | undefined): boolean {
  return a === b;
}
