/** One day of a showcase route book; hours may have a half. */
export interface SampleDay {
  /**
   * Set by `days` from the row's place, starting at 1, so reordering rows renumbers them.
   */
  day: number;
  title: string;
  /**
   * A sightseeing day holds 0 here and in `driveHours`; `dayChips` then drops both chips instead
   * of showing "0km".
   */
  mileage: number;
  driveHours: number;
  toll: number;
  tickets: number;
  gasStations: number;
  spots: string[];
}

/**
 * `type` is the key `facilityIcon` looks up, and a value without an icon there falls back to 📍.
 * `name` is display text and takes no part in that lookup.
 */
export interface SampleFacility {
  type: string;
  name: string;
  count: number;
}

/** A showcase route book; money in yuan, distances in km. */
export interface SampleRouteBook {
  /**
   * Must be unique in the catalogue: `chooseSample` takes the first entry whose id matches, so a
   * second one with the same id could never be reached by id.
   */
  id: string;
  name: string;
  region: string;
  totalMileage: number;
  /**
   * A figure of its own, not computed from `costs`: rb-1 states 4050 while its costs add up to
   * 5582.
   */
  totalBudget: number;
  rating: number;
  likes: number;
  coverEmoji: string;
  description: string;
  /**
   * Typed in beside `daily`, not derived from it, so adding or removing a day row means changing
   * this number as well.
   */
  days: number;
  daily: SampleDay[];
  facilities: SampleFacility[];
  /**
   * `costsTotal` adds up every value of this object, so a new key would change both the total and
   * the prepay estimate. For rb-1 that is 720 + 612 + 1400 + 1800 + 1050 = 5582.
   */
  costs: { toll: number; tickets: number; gas: number; hotel: number; food: number };
  tips: string[];
}

/**
 * Compact form of a day, matched purely by position. The five numbers in the middle share one
 * type, so swapping two of them, such as toll and tickets, still compiles and only shows up as a
 * wrong figure.
 */
type DayRow = [
  title: string,
  mileage: number,
  driveHours: number,
  toll: number,
  tickets: number,
  gas: number,
  spots: string[],
];

/**
 * Expands rows into day objects; the `gas` slot of the row, a number of stations, becomes
 * `gasStations`. The first row of rb-1 becomes day 1 with 280 km, 4.5 hours and 2 stations.
 */
const days = (rows: DayRow[]): SampleDay[] =>
  rows.map(([title, mileage, driveHours, toll, tickets, gasStations, spots], position) => ({
    day: position + 1,
    title,
    mileage,
    driveHours,
    toll,
    tickets,
    gasStations,
    spots,
  }));

/**
 * Takes counts in the fixed order gas, charge, rest, hospital, repair, so [12, 8, 15, 6, 4] means
 * 12 gas stations and 4 repair shops. The tuple type makes a missing or extra count a compile
 * error.
 */
const facilities = ([gas, charge, rest, hospital, repair]: [number, number, number, number, number]) => [
  { type: 'gas', name: '沿途加油站', count: gas },
  { type: 'charge', name: '充电站', count: charge },
  { type: 'rest', name: '服务区/休息区', count: rest },
  { type: 'hospital', name: '医院/诊所', count: hospital },
  { type: 'repair', name: '汽车维修点', count: repair },
];

/** The built-in catalogue the viewer shows; the first entry is also what an unknown id shows. */
export const SAMPLE_ROUTE_BOOKS: readonly SampleRouteBook[] = [
  {
    id: 'rb-1',
    name: '川西大环线7天6晚深度游',
    region: '川西',
    totalMileage: 1850,
    totalBudget: 4050,
    rating: 4.9,
    likes: 2300,
    coverEmoji: '🏔',
    description:
      '从成都出发，翻越折多山、穿过理塘草原，走进稻城亚丁的雪山海子，再经色达与四姑娘山回到成都，一路看尽川西高原的雪山、草原与藏地风情。',
    days: 7,
    daily: days([
      ['成都→康定', 280, 4.5, 120, 0, 2, ['雅安服务区休息', '二郎山隧道观景台', '康定古城']],
      ['康定→稻城', 430, 8, 180, 266, 3, ['折多山观景台', '新都桥摄影天堂', '理塘草原']],
      ['稻城亚丁一日游', 0, 0, 0, 346, 0, ['亚丁景区', '牛奶海', '五色海']],
      ['稻城→色达', 390, 7, 150, 0, 2, ['海子山', '色达五明佛学院']],
      ['色达→观音桥', 210, 4, 80, 0, 1, ['观音庙', '马尔康']],
      ['观音桥→四姑娘山', 280, 5, 100, 0, 2, ['双桥沟', '猫鼻梁观景台']],
      ['四姑娘山→成都', 260, 4.5, 90, 0, 2, ['巴朗山', '都江堰']],
    ]),
    facilities: facilities([12, 8, 15, 6, 4]),
    costs: { toll: 720, tickets: 612, gas: 1400, hotel: 1800, food: 1050 },
    tips: [
      '高原路段海拔多在3000米以上，出发前备好抗高反药物，到达后避免剧烈运动。',
      '出发前检查轮胎、刹车和机油，山路长下坡请用低速挡控制车速。',
      '最佳出行季节为5月至10月，雨季注意塌方和落石路段。',
      '早晚温差大，即使夏季也请带上冲锋衣和保暖衣物。',
      '高原加油站间隔较远，油量低于一半时就近加满。',
    ],
  },
  {
    id: 'rb-2',
    name: '青甘大环线8天7晚',
    region: '青甘',
    totalMileage: 2700,
    totalBudget: 5200,
    rating: 4.8,
    likes: 1800,
    coverEmoji: '🌋',
    description:
      '从西宁出发环游青海湖与茶卡盐湖，穿越柴达木的翡翠湖和U型公路，抵达敦煌莫高窟与鸣沙山，再经嘉峪关、张掖丹霞翻越祁连山回到西宁。',
    days: 8,
    daily: days([
      ['西宁→青海湖', 200, 3.5, 60, 100, 2, ['塔尔寺', '青海湖环湖南路', '黑马河日落']],
      ['青海湖→茶卡→德令哈', 350, 5.5, 100, 120, 2, ['茶卡盐湖天空之镜', '橡皮山']],
      ['德令哈→大柴旦', 210, 3, 80, 60, 1, ['翡翠湖', 'U型公路']],
      ['大柴旦→敦煌', 480, 7, 180, 0, 3, ['石油小镇', '当金山', '敦煌夜市']],
      ['敦煌一日游', 40, 1, 0, 300, 1, ['莫高窟', '鸣沙山月牙泉']],
      ['敦煌→嘉峪关', 380, 5, 140, 120, 2, ['嘉峪关关城', '悬壁长城']],
      ['嘉峪关→张掖', 260, 3.5, 100, 80, 2, ['七彩丹霞', '张掖夜市']],
      ['张掖→西宁', 380, 5.5, 150, 0, 3, ['祁连山大草原', '门源油菜花']],
    ]),
    facilities: facilities([15, 6, 12, 5, 3]),
    costs: { toll: 810, tickets: 780, gas: 2100, hotel: 2400, food: 1400 },
    tips: [
      '西北日照强烈，请备好防晒霜、墨镜和遮阳帽。',
      '气候干燥，多喝水，随身带润唇膏和保湿用品。',
      '莫高窟门票需提前在官方渠道预约，旺季尤其紧张。',
      '青海湖一带海拔约3200米，注意休息，预防高原反应。',
      '戈壁无人区信号弱，出发前下载离线地图。',
    ],
  },
];
