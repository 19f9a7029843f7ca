/**
 * The sample venue a fresh document server starts with, so that every screen of the terminal can
 * be tried at once: a restaurant's catalogue (products with variants, free extras, half-and-half
 * pizzas, set menus, products sold by weight, a category tree, merchandise groups, one of them
 * hidden), discounts, order printers, a waiter and a manager besides the tablet's own
 * administrator, and the table collection: rooms with open tables, a floor plan (`uklad`) with
 * its tables, and a status entry for every table.
 *
 * The documents are shaped as the terminal stores them; ids follow its rules with fixed
 * milliseconds, so every fresh start serves the same venue.
 */
import { build, type Doc, type ProductSpec } from './sample-data';

/** The documents of each database of the document server (`tables` is the table server's collection). */
export type VenueSeed = Record<string, Doc[]>;

/**
 * Base of all the numbered ids here, split into blocks by offset: printers, groups and discounts 0
 * to 6, the catalogue from 100, set menus from 900, floor-plan rooms from 1000 and their tables
 * from 1100. A block that grows must stay below the start of the next, since the catalogue's
 * tables and the plan's tables use the same `rachunek/` prefix in one collection.
 */
const FIRST_ID = 1735700000000;

export const SAMPLE_WAITER_USER = {
  _id: 'kelner-marek',
  username: 'Marek',
  password: 'marek',
  pin: '2222',
  is_admin: 0,
  color: '#2e7d32',
  canAccessEditMode: false,
};
/**
 * Not an administrator: `is_admin` is 0 here as for the waiter, and the role rests on
 * `is_manager`, a field the waiter's document lacks.
 */
export const SAMPLE_MANAGER_USER = {
  _id: 'kierownik-ewa',
  username: 'Ewa',
  password: 'ewa',
  pin: '3333',
  is_admin: 0,
  is_manager: 1,
  color: '#8e24aa',
  canAccessEditMode: true,
};

/**
 * The order matters, because the entries are destructured by position into `kitchen` and `bar`
 * further down. The two show both kinds of connection: the network printer fills `desc` and
 * `port`, the USB one fills `interface`.
 */
const ORDER_PRINTERS: Doc[] = [
  { _id: `Kuchnia/${FIRST_ID}`, name: 'Kuchnia', usb: false, desc: '192.168.1.50', port: '9100', interface: '', selected: [] },
  { _id: `Bar/${FIRST_ID + 1}`, name: 'Bar', usb: true, desc: '', port: '', interface: '/dev/usb/lp0', selected: [] },
];

/**
 * Products refer to these by `_id`, looked up by name through `groupId`, so renaming a group here
 * means changing those calls as well.
 */
const GROUPS: Doc[] = [
  { _id: `Kuchnia/${FIRST_ID + 2}`, name: 'Kuchnia', display: true },
  { _id: `Bar/${FIRST_ID + 3}`, name: 'Bar', display: true },
  { _id: `Karta zimowa/${FIRST_ID + 4}`, name: 'Karta zimowa', display: false },
];

const DISCOUNTS: Doc[] = [
  { _id: `discount/${FIRST_ID + 5}`, name: 'Stały klient', value: 10, secured: false },
  { _id: `discount/${FIRST_ID + 6}`, name: 'Pracownik', value: 20, secured: true },
];

const drink = (name: string, price: number, vat: ProductSpec['vat'] = '23'): ProductSpec => ({
  name,
  vat,
  variants: [['0,5 l', price]],
  kitchen: false,
});
/**
 * Sets no `half`, so these pizzas are stored with it false. Mushrooms are both in Capricciosa's
 * recipe and among the extras, which gives each of its sizes two components for them, one with
 * `base` true and one with false.
 */
const pizza = (name: string, small: number, large: number, recipe: string[], fav = false): ProductSpec => ({
  name,
  vat: '8',
  variants: [
    ['30 cm', small],
    ['40 cm', large],
  ],
  recipe,
  extras: ['Pieczarki', 'Oliwki', 'Boczek'],
  fav,
});

/**
 * Takes 80 numbers, offsets 100 to 179: 8 ingredients, 10 categories, 30 variants, 22 products, 2
 * rooms, and 4 tables with a status entry each. That leaves ample room before the set menus at
 * 900.
 */
const catalogue = build({
  name: 'Restauracja',
  firstId: FIRST_ID + 100,
  ingredients: [
    { name: 'Sos pomidorowy', extraPrice: 2 },
    { name: 'Ser mozzarella', extraPrice: 4 },
    { name: 'Szynka', extraPrice: 4 },
    { name: 'Pieczarki', extraPrice: 3 },
    { name: 'Oliwki', extraPrice: 3 },
    { name: 'Boczek', extraPrice: 5 },
    { name: 'Cebula', extraPrice: 2 },
    { name: 'Ziemniaki', extraPrice: 0 },
  ],
  categories: [
    {
      name: 'Zupy',
      products: [
        { name: 'Żurek', vat: '8', variants: [['talerz', 16]], fav: true },
        { name: 'Rosół', vat: '8', variants: [['talerz', 14]] },
      ],
    },
    {
      name: 'Dania główne',
      children: [
        {
          name: 'Mięsa',
          products: [
            { name: 'Kotlet schabowy', vat: '8', variants: [['porcja', 36]], fav: true, recipe: ['Ziemniaki'] },
            { name: 'Placek po węgiersku', vat: '8', variants: [['porcja', 38]] },
          ],
        },
        {
          name: 'Pierogi',
          products: [
            {
              name: 'Pierogi ruskie',
              vat: '8',
              variants: [
                ['8 szt.', 26],
                ['12 szt.', 34],
              ],
              extras: ['Cebula', 'Boczek'],
            },
            {
              name: 'Pierogi z mięsem',
              vat: '8',
              variants: [
                ['8 szt.', 28],
                ['12 szt.', 36],
              ],
            },
          ],
        },
      ],
    },
    {
      name: 'Pizza',
      products: [
        pizza('Margherita', 24, 32, ['Sos pomidorowy', 'Ser mozzarella'], true),
        pizza('Capricciosa', 30, 39, ['Sos pomidorowy', 'Ser mozzarella', 'Szynka', 'Pieczarki']),
        {
          name: 'Pizza farmerska',
          vat: '8',
          variants: [
            ['30 cm', 20],
            ['40 cm', 26],
          ],
          recipe: ['Sos pomidorowy', 'Ser mozzarella'],
          extras: ['Pieczarki', 'Oliwki'],
        },
        pizza('Pizza z dynią', 29, 37, ['Sos pomidorowy', 'Ser mozzarella']),
        {
          name: 'Pizza wiejska',
          vat: '8',
          variants: [
            ['30 cm', 20],
            ['40 cm', 26],
          ],
          recipe: ['Sos pomidorowy', 'Ser mozzarella'],
          extras: ['Pieczarki', 'Oliwki'],
        },
        // Its price is that of the two halves picked, at the size picked.
        {
          name: 'Pizza pół na pół',
          vat: '8',
          variants: [
            ['30 cm', 0],
            ['40 cm', 0],
          ],
          half: true,
        },
      ],
    },
    {
      name: 'Na wagę',
      products: [
        { name: 'Łosoś pieczony', vat: '8', variants: [['1 kg', 40]] },
        { name: 'Sałatki z bufetu', vat: '8', variants: [['1 kg', 32]] },
      ],
    },
    { name: 'Zestawy', products: [] },
    {
      name: 'Napoje',
      products: [
        drink('Kompot', 7, '8'),
        drink('Herbata', 8, '8'),
        drink('Coca-Cola', 9),
        drink('Piwo Żywiec', 12),
        drink('Woda mineralna', 6),
      ],
    },
    {
      name: 'Desery',
      products: [
        { name: 'Sernik', vat: '5', variants: [['porcja', 14]], kitchen: false },
        { name: 'Szarlotka', vat: '5', variants: [['porcja', 13]], kitchen: false },
      ],
    },
    { name: 'Inne', products: [{ name: 'Bon podarunkowy 50 zł', vat: 'ZW', variants: [['bon', 50]], kitchen: false }] },
  ],
  rooms: [
    { name: 'Sala główna', tables: ['Stolik 1', 'Stolik 2', 'Stolik 3'] },
    { name: 'Taras', tables: ['Taras 1'] },
  ],
});

/**
 * The same array and objects as in `catalogue`, not copies, so the changes below are made in place
 * and end up in the seed. It also holds the ingredients, after the products.
 */
const products = catalogue.databases.products;
const categories = catalogue.databases.categories;
/**
 * The first match wins. A missing name throws while the module loads, so a product renamed in the
 * catalogue but not below is noticed at once.
 */
const byName = (list: Doc[], name: string) => {
  const found = list.find((d) => d.name === name);
  if (!found) throw new Error(`sample venue: no ${name}`);
  return found;
};
/**
 * Overwrites whole fields of the stored product; an array given here replaces the old one instead
 * of adding to it.
 */
const patch = (name: string, fields: Record<string, unknown>) => Object.assign(byName(products, name), fields);
const groupId = (name: string) => byName(GROUPS, name)._id;

// Where the lines go and which merchandise groups show them.
const [kitchen, bar] = ORDER_PRINTERS;
// `group === 1` leaves out the ingredients, which get neither printers nor merchandise groups.
for (const p of products.filter((d) => d.group === 1)) {
  // Looks at the product's direct category only, so drinks moved into a subcategory of 'Napoje'
  // would go to the kitchen printer.
  const drinks = (p.category as Doc).name === 'Napoje';
  // Each product gets its own copy of the printer document, though the `selected` array inside is
  // still the shared one.
  p.printers = [{ ...(drinks ? bar : kitchen) }];
  p.categoryGroup = [groupId(drinks ? 'Bar' : 'Kuchnia')];
}
// 'Pizza wiejska' has the same sizes, prices, recipe and extras but no free extra, so the two
// differ only in this rule.
patch('Pizza farmerska', { freeExtras: true, freeExtrasLimit: 1 });
// Has to follow the loop, which would otherwise put the kitchen group back. The pizza is now in
// the winter group alone, the one with `display` false.
patch('Pizza z dynią', { categoryGroup: [groupId('Karta zimowa')] });
// For goods sold by weight the single '1 kg' variant carries the price of a kilogram, here 40.
patch('Łosoś pieczony', { per_kg: true, unit: 'kg' });
patch('Sałatki z bufetu', { per_kg: true, unit: 'kg' });
patch('Sernik', { outOfStock: false });

/** A set-menu element: a copy of the product with its variant, "(Z) " before its name and an id of its own. */
function element(name: string, ms: number, comboGroup: string, price?: number): Doc {
  // The copy is taken at call time, so the printers, groups and patches above must already be in
  // place. Set menus are not in this list and cannot be elements themselves.
  const product = byName(products, name);
  const variants = product.attributes as { name: string; price: number }[];
  // The number is appended to the full product id with no separator: Rosół, `Rosół/1735700000112`,
  // becomes `Rosół/17357000001121735700000901` in the first set. The first variant is the one
  // used, and its price holds unless `price` is given; a given 0 is kept.
  return {
    ...product,
    _id: `${product._id}${ms}`,
    name: `(Z) ${product.name}`,
    attribute: variants[0].name,
    price: price ?? variants[0].price,
    comboGroup,
  };
}

/**
 * Builds the whole product document by hand, since sets do not pass through `build` or the printer
 * loop; printer and merchandise group are therefore set here, both to the kitchen's.
 */
function combo(name: string, ms: number, elements: Doc[], modifiableProducts: boolean, fav = false): Doc {
  const id = `${name}/${ms}`;
  // The catalogue keeps this category with no products of its own so that it can be found here;
  // removing it would make this throw.
  const category = byName(categories, 'Zestawy');
  // Each element is copied once more to carry the set's id as `comboId`. `price` adds up the
  // element prices, so the lunch set costs 9 + 26 + 4 = 39, against 14 + 36 + 7 = 57 for the
  // dishes bought singly.
  return {
    _id: id,
    group: 1,
    name,
    desc: '',
    code: '',
    sort: 1,
    combo: true,
    modifiableProducts,
    quantity: 1,
    storequantity: 1,
    fav,
    category,
    vat: '8',
    printers: [{ ...kitchen }],
    categoryGroup: [groupId('Kuchnia')],
    products: elements.map((e) => ({ ...e, comboId: id })),
    price: elements.reduce((sum, e) => sum + Number(e.price), 0),
  };
}

/**
 * The first set uses offsets 0 to 3 from here, the second 10 to 14; a further set needs numbers of
 * its own.
 */
const COMBO_MS = FIRST_ID + 900;
/**
 * In the lunch set every dish has a `comboGroup` to itself; in the pizza set two pizzas share one
 * group and two drinks the other.
 */
const combos = [
  combo(
    'Zestaw obiadowy',
    COMBO_MS,
    [element('Rosół', COMBO_MS + 1, '1', 9), element('Kotlet schabowy', COMBO_MS + 2, '2', 26), element('Kompot', COMBO_MS + 3, '3', 4)],
    false,
    true,
  ),
  combo(
    'Zestaw pizza i napój',
    COMBO_MS + 10,
    [
      element('Margherita', COMBO_MS + 11, 'Pizza', 24),
      element('Capricciosa', COMBO_MS + 12, 'Pizza', 28),
      element('Coca-Cola', COMBO_MS + 13, 'Napój', 5),
      element('Woda mineralna', COMBO_MS + 14, 'Napój', 4),
    ],
    true,
  ),
];

/** The floor plan: two room layers of a 1280 by 800 stage, each with its tables. */
interface PlanTable {
  name: string;
  chairs: number;
  shape: 'square' | 'circle' | 'rect';
  x: number;
  y: number;
}
/**
 * The room name goes both on the layer and into each table's `room`, and `id` becomes the layer's
 * id. No separate room document is made for these.
 */
const PLAN: { name: string; id: number; tables: PlanTable[] }[] = [
  {
    name: 'Sala kominkowa',
    id: FIRST_ID + 1000,
    tables: [
      { name: 'K1', chairs: 4, shape: 'square', x: 0, y: 0 },
      { name: 'K2', chairs: 2, shape: 'circle', x: 300, y: 0 },
      { name: 'K3', chairs: 6, shape: 'rect', x: 600, y: 250 },
    ],
  },
  {
    name: 'Ogródek',
    id: FIRST_ID + 1001,
    tables: [
      { name: 'O1', chairs: 4, shape: 'circle', x: 100, y: 200 },
      { name: 'O2', chairs: 4, shape: 'square', x: 500, y: 200 },
    ],
  },
];

/** The three shapes of a table group, as the floor-plan editor draws a new table of that kind. */
function tableShapes(t: PlanTable): object[] {
  // Coordinates in the shapes are relative to the table's group, which `floorPlan` places at the
  // table's `x` and `y`. K2 at 300, 0 thus has its circle centred on 500, 150 of the stage.
  const label = (x: number, y: number, width: number) => ({
    attrs: {
      x,
      y,
      width,
      text: t.name,
      fontSize: 36,
      fontFamily: 'Arial',
      fill: '#000',
      stroke: '#000',
      strokeWidth: 2,
      align: 'center',
      name: 'name',
    },
    className: 'Text',
  });
  const dot = (x: number, y: number) => ({
    attrs: { x, y, radius: 10, fill: '#36a744', stroke: 'white', strokeWidth: 3, name: 'status' },
    className: 'Circle',
  });
  // A circle is placed by its centre and a rectangle by its corner, hence separate offsets. Here
  // the top spans 200 ± 70, and the label starts at 130 with width 140 to match it.
  if (t.shape === 'circle') {
    return [
      { attrs: { x: 200, y: 150, radius: 70, name: 'blat', stroke: 'black', strokeWidth: 1 }, className: 'Circle' },
      dot(165, 185),
      label(130, 140, 140),
    ];
  }
  // Only the width tells 'rect' from 'square'; the height is 140 for both, and the label takes the
  // same width so that its centred text stays in the middle.
  const width = t.shape === 'rect' ? 210 : 140;
  return [
    { attrs: { x: 200, y: 150, width, height: 140, name: 'blat', stroke: 'black', strokeWidth: 1 }, className: 'Rect' },
    dot(220, 270),
    label(200, 210, width),
  ];
}

/**
 * Makes the table documents and the drawing in one pass, because each drawn group must carry the
 * `_id` of its table document.
 */
function floorPlan(): { tables: Doc[]; layout: Doc } {
  let ms = FIRST_ID + 1100;
  const tables: Doc[] = [];
  const layers = PLAN.map((room) => ({
    attrs: { name: room.name, id: room.id, visible: true },
    className: 'Layer',
    children: room.tables.map((t) => {
      // Two numbers per table, as in the catalogue: K1 gets offset 1100 and its status entry 1101,
      // K2 gets 1102, and the five tables end at 1109.
      const created = ms++;
      const id = `rachunek/${created}`;
      tables.push(
        { _id: id, name: t.name, chairs: t.chairs, room: room.name, latestGroup: 0, sum: { total: 0 }, bill: [], payment: [], invoice: [] },
        { _id: `status/${ms++}`, status: true, table_id: id, device_uuid: null },
      );
      // `stolik` is the same for every group; the link to the document is `table._id`, and the
      // table's own name appears only in the label.
      return {
        attrs: { name: 'stolik', draggable: false, table: { _id: id, name: 'stolik' }, x: t.x, y: t.y },
        className: 'Group',
        children: tableShapes(t),
      };
    }),
  }));
  const stage = { attrs: { width: 1280, height: 800 }, className: 'Stage', children: layers };
  // The stage is stored as a JSON string, so a table id changed later in the documents would not
  // follow into the drawing.
  return { tables, layout: { _id: 'uklad', stage: true, json: JSON.stringify(stage) } };
}

/** Every database's documents of the sample venue. */
export function sampleVenue(): VenueSeed {
  // The plan is made anew on each call, while the other lists are the module's own objects, so a
  // caller that changes those changes what the next call returns.
  const plan = floorPlan();
  // The patched products, the sets and the `waiting-time` entry share one database; the last has
  // neither `group` nor `name`. The layout likewise sits among the tables, under the id `uklad`.
  return {
    categories,
    products: [...products, ...combos, { _id: 'waiting-time', time: 15 }],
    groups: GROUPS,
    discounts: DISCOUNTS,
    printers: ORDER_PRINTERS,
    users: [SAMPLE_WAITER_USER, SAMPLE_MANAGER_USER],
    tables: [...catalogue.databases.tables, ...plan.tables, plan.layout],
  };
}
