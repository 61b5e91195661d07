// The dashboard's workbench tiles, apart from the dashboard's view: a module without JSX or
// styles, so that the browser tests read the same titles the tiles show.
import {
  kAppointmentTileIcon,
  kChargeTileIcon,
  kExecuteTileIcon,
  kMallTileIcon,
  kPatientTileIcon,
  kSchedulingTileIcon,
  kStatisticsTileIcon,
  kStockTileIcon,
} from '../ui/pictures';

/** A workbench tile: its title, which is also its page's, and its icon. */
export interface HomeItemType {
  readonly title: string;
  /** A bundled picture (ui/pictures.ts). */
  readonly icon: string;
}

/**
 * The eight tiles, in the order they are laid out: the one table that both
 * `HomeItemType.<name>` and `HomeItemType.values` are made from.
 */
const kTiles = {
  patient: { title: '患者', icon: kPatientTileIcon },
  appointment: { title: '预约', icon: kAppointmentTileIcon },
  scheduling: { title: '排班', icon: kSchedulingTileIcon },
  charge: { title: '收费', icon: kChargeTileIcon },
  statistics: { title: '统计', icon: kStatisticsTileIcon },
  execute: { title: '执行', icon: kExecuteTileIcon },
  stock: { title: '库存', icon: kStockTileIcon },
  mall: { title: '商城', icon: kMallTileIcon },
} as const satisfies Record<string, HomeItemType>;

/** Each tile by name, and `values`, every tile in the order they are laid out. */
export const HomeItemType = Object.freeze({
  ...kTiles,
  values: Object.freeze(Object.values(kTiles)) as readonly HomeItemType[],
});
