import { jsonMember, type JsonObject } from '../utils/json';
import { safeCast } from '../utils/utils';

/** The dashboard's figures of the day. Lenient: an odd value becomes text or absence. */
export class HomeStatisticsModel {
  /** Outpatient visits. Wire key. */
  readonly regs_nums?: string;
  /** Income. Wire key. */
  readonly total_fee?: string;
  /** Appointments for tomorrow. Wire key. */
  readonly next_regs_num?: string;

  constructor(fields: { regs_nums?: string; total_fee?: string; next_regs_num?: string } = {}) {
    this.regs_nums = fields.regs_nums;
    this.total_fee = fields.total_fee;
    this.next_regs_num = fields.next_regs_num;
  }

  static fromJson(json: JsonObject): HomeStatisticsModel {
    return new HomeStatisticsModel({
      regs_nums: safeCast(jsonMember(json, 'regs_nums'), 'string'),
      total_fee: safeCast(jsonMember(json, 'total_fee'), 'string'),
      next_regs_num: safeCast(jsonMember(json, 'next_regs_num'), 'string'),
    });
  }
}
