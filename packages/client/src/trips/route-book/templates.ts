/** One ready day of a regional template; costs in yuan, distance in km, duration in minutes, altitude in metres. */
export interface TemplateDay {
  route_from: string;
  /**
   * Written out in each row and not chained to the next one. A day trip puts the outing here: 稻城
   * to 亚丁一日游 is followed by a day that starts from 稻城 again.
   */
  route_to: string;
  /**
   * The planner copies this into both `distance` and `day_distance` of its own day.
   */
  distance: number;
  duration: number;
  /**
   * This and the four prices after it are what `costSummary` adds up once the template is in the
   * planner: the first 川西 day gives 120 + 180 + 0 + 200 + 80 = 580.
   */
  toll_fee: number;
  fuel_cost: number;
  ticket_price: number;
  hotel_price: number;
  meal_price: number;
  /**
   * Turned into JSON text when a template is picked and decoded again on saving, where anything
   * but a list of strings fails the save. An empty list is valid and is used for the day at 亚丁.
   */
  gas_stations: readonly string[];
  /**
   * Plain names without leg distances. On saving they therefore sum to 0 km, and the day keeps its
   * own `distance`, for example 280 for 成都 to 康定, unless spots with distances are added.
   */
  spots: readonly string[];
  altitude_alert: number;
  /**
   * Copied into the planner unchanged, in the same "8:00" style as its default departure time,
   * without a leading zero.
   */
  departure_time: string;
}

/**
 * Positional form of a template day. Seven numbers stand in a row, so the compiler can't notice
 * two of them swapped. The `satisfies Row[]` on each table checks the length and the kind of every
 * slot, and lets the literals be read as tuples, which `day` needs.
 */
type Row = [
  from: string,
  to: string,
  km: number,
  minutes: number,
  toll: number,
  fuel: number,
  ticket: number,
  hotel: number,
  meal: number,
  gasStations: readonly string[],
  spots: readonly string[],
  altitude: number,
  departs: string,
];

/**
 * Takes exactly one parameter, so it can be handed straight to `map`, whose extra index and array
 * arguments are ignored.
 */
function day([
  from,
  to,
  km,
  minutes,
  toll,
  fuel,
  ticket,
  hotel,
  meal,
  gas,
  spots,
  altitude,
  departs,
]: Row): TemplateDay {
  // The two lists are passed on by reference, not copied. They stay unchanged because their types
  // are readonly and the planner serialises them to text instead of editing them.
  return {
    route_from: from,
    route_to: to,
    distance: km,
    duration: minutes,
    toll_fee: toll,
    fuel_cost: fuel,
    ticket_price: ticket,
    hotel_price: hotel,
    meal_price: meal,
    gas_stations: gas,
    spots,
    altitude_alert: altitude,
    departure_time: departs,
  };
}

/** The built-in day plans, seven days per region. */
export const REGION_TEMPLATES: Readonly<Record<string, readonly TemplateDay[]>> = {
  川西: (
    [
      [
        '成都',
        '康定',
        280,
        270,
        120,
        180,
        0,
        200,
        80,
        ['雅安服务区', '天全服务区'],
        ['二郎山隧道观景台', '康定古城'],
        2560,
        '8:00',
      ],
      ['康定', '新都桥', 100, 120, 0, 60, 0, 180, 70, ['新都桥加油站'], ['折多山观景台', '塔公草原'], 3300, '8:30'],
      [
        '新都桥',
        '稻城',
        430,
        480,
        180,
        280,
        266,
        220,
        90,
        ['理塘加油站', '稻城加油站'],
        ['理塘草原', '海子山'],
        3700,
        '7:30',
      ],
      ['稻城', '亚丁一日游', 0, 0, 0, 0, 346, 220, 100, [], ['亚丁景区', '牛奶海', '五色海'], 4700, '7:00'],
      ['稻城', '色达', 390, 420, 150, 250, 0, 200, 80, ['色达加油站'], ['色达五明佛学院', '天葬台'], 3800, '7:30'],
      [
        '色达',
        '四姑娘山',
        380,
        420,
        160,
        240,
        150,
        250,
        90,
        ['马尔康加油站', '小金加油站'],
        ['双桥沟', '猫鼻梁'],
        3200,
        '7:30',
      ],
      ['四姑娘山', '成都', 260, 270, 90, 160, 0, 0, 70, ['映秀服务区'], ['巴朗山', '都江堰'], 500, '8:00'],
    ] satisfies Row[]
  ).map(day),
  青甘: (
    [
      [
        '西宁',
        '青海湖',
        200,
        210,
        60,
        120,
        100,
        200,
        80,
        ['湟源服务区'],
        ['塔尔寺', '青海湖环湖路', '黑马河'],
        3200,
        '8:00',
      ],
      [
        '青海湖',
        '茶卡盐湖',
        150,
        150,
        50,
        90,
        120,
        180,
        70,
        ['黑马河加油站'],
        ['茶卡盐湖天空之镜', '橡皮山'],
        3100,
        '8:00',
      ],
      ['茶卡', '大柴旦', 400, 300, 100, 240, 60, 250, 80, ['德令哈服务区'], ['翡翠湖', 'U型公路'], 2800, '7:30'],
      ['大柴旦', '敦煌', 480, 420, 180, 290, 0, 280, 90, ['阿克塞服务区'], ['石油小镇', '敦煌夜市'], 1100, '7:00'],
      [
        '敦煌',
        '敦煌一日游',
        40,
        60,
        0,
        30,
        300,
        280,
        100,
        ['敦煌市区加油站'],
        ['莫高窟', '鸣沙山月牙泉'],
        1100,
        '8:00',
      ],
      ['敦煌', '嘉峪关', 380, 300, 140, 230, 120, 220, 80, ['瓜州服务区'], ['嘉峪关关城', '悬壁长城'], 1500, '8:00'],
      ['嘉峪关', '张掖', 260, 210, 100, 160, 80, 200, 70, ['张掖服务区'], ['七彩丹霞', '张掖夜市'], 1400, '8:00'],
    ] satisfies Row[]
  ).map(day),
  西藏: (
    [
      ['成都', '康定', 330, 300, 140, 200, 0, 200, 80, ['雅安服务区'], ['泸定桥', '康定情歌广场'], 2560, '7:00'],
      [
        '康定',
        '理塘',
        290,
        360,
        0,
        180,
        0,
        180,
        70,
        ['雅江加油站', '理塘加油站'],
        ['剪子湾山', '卡子拉山'],
        4000,
        '7:00',
      ],
      ['理塘', '巴塘', 200, 240, 0, 130, 0, 180, 70, ['巴塘加油站'], ['毛娅草原', '姊妹湖'], 4000, '8:00'],
      ['巴塘', '左贡', 260, 360, 0, 170, 0, 180, 70, ['芒康加油站'], ['金沙江大桥', '东达山'], 5000, '7:00'],
      [
        '左贡',
        '然乌',
        300,
        360,
        0,
        190,
        0,
        180,
        70,
        ['邦达加油站', '八宿加油站'],
        ['怒江七十二拐', '然乌湖'],
        3800,
        '7:00',
      ],
      [
        '然乌',
        '林芝',
        380,
        420,
        0,
        240,
        0,
        250,
        90,
        ['波密加油站', '林芝加油站'],
        ['米堆冰川', '鲁朗林海'],
        3000,
        '7:00',
      ],
      ['林芝', '拉萨', 400, 300, 0, 250, 0, 300, 100, ['工布江达服务区'], ['巴松措', '布达拉宫'], 3650, '7:30'],
    ] satisfies Row[]
  ).map(day),
};

/** The popular routes offered for a quick pick, in order; the last three have no template. */
export const QUICK_PICKS = ['川西', '青甘', '西藏', '新疆', '云南', '内蒙'] as const;

/**
 * The own-key check matters because `region` may be any string: a plain lookup of "constructor"
 * would find an inherited function instead of a template. A null result makes the planner's
 * `regionPicked` return its state unchanged, so picking 新疆 alters neither the destination nor the
 * days already entered.
 */
export function templateOf(region: string): readonly TemplateDay[] | null {
  return Object.hasOwn(REGION_TEMPLATES, region) ? (REGION_TEMPLATES[region] ?? null) : null;
}
