/**
 * Sample businesses: categories (a tree with embedded parents), products (with their category
 * embedded, variants and ingredients), rooms, open tables and their status entries, shaped as the
 * terminal stores them. Ids follow the terminal's rules (name or kind, "/", epoch milliseconds);
 * the milliseconds are fixed, so every start serves the same documents.
 */
import { formatDateTime } from '../src/app/clock';

/**
 * Text rather than a number, since 'ZW' is one of the values; it reaches the product document
 * unchanged.
 */
export type Vat = '23' | '8' | '5' | 'ZW';
/**
 * Only `_id` is typed. The other fields are `unknown`, so code that reads them back has to cast or
 * convert, as sample-venue.ts does with `category` and `attributes`.
 */
export type Doc = { _id: string; [field: string]: unknown };

export interface IngredientSpec {
  name: string;
  /** Price of one portion added on the sales screen. */
  extraPrice: number;
}
/**
 * `variants` needs at least one entry, because `build` reads the product's price from
 * `variants[0]`. Names in `recipe` and `extras` must be among the business's `ingredients`, or
 * `build` throws.
 */
export interface ProductSpec {
  name: string;
  vat: Vat;
  /** [variant name, price]; the first is the product's price. */
  variants: [string, number][];
  desc?: string;
  fav?: boolean;
  half?: boolean;
  /** Ingredients of the default recipe. */
  recipe?: string[];
  /** Ingredients offered only as extras. */
  extras?: string[];
  /**
   * Left out means true: only an explicit false turns `kitchenDisplay` off.
   */
  kitchen?: boolean;
}
/**
 * A category may hold child categories and products together; each list is numbered from 1 on its
 * own.
 */
export interface CategorySpec {
  name: string;
  children?: CategorySpec[];
  products?: ProductSpec[];
}
export interface BusinessSpec {
  name: string;
  /** Epoch milliseconds of the first id; each further document takes the next one. */
  firstId: number;
  categories: CategorySpec[];
  ingredients?: IngredientSpec[];
  /**
   * Tables are given by name only; their ids and status entries are made in `build`.
   */
  rooms?: { name: string; tables: string[] }[];
}

export interface SampleBusiness {
  name: string;
  /** Documents per database: `categories`, `products`, `tables`, `table_status`. */
  databases: Record<string, Doc[]>;
}

/**
 * Returns a shallow copy without the given keys, so the ingredient document passed in stays whole
 * and can be used again for the next product.
 */
function omit(doc: Doc, keys: string[]): Doc {
  return Object.fromEntries(Object.entries(doc).filter(([k]) => !keys.includes(k))) as Doc;
}

/**
 * One object shared by the `createdBy` of every open table built here, so changing it through one
 * table changes it for all.
 */
const SAMPLE_WAITER = { username: 'admin', color: '#1565c0' };

/**
 * Works in a fixed order: ingredients, then categories depth first with their products, then rooms
 * with their tables. Variants and status entries take numbers too, so inserting or moving an entry
 * shifts every id that comes after it.
 */
export function build(spec: BusinessSpec): SampleBusiness {
  let ms = spec.firstId;
  // The post-increment hands out `firstId` itself first, and no number twice within one build.
  const next = () => ms++;
  const categories: Doc[] = [];
  const products: Doc[] = [];
  const ingredients = new Map<string, Doc>();

  // Must run before the categories, since `component` looks ingredients up by name while the
  // products are being built.
  for (const ing of spec.ingredients ?? []) {
    const doc: Doc = {
      _id: `${ing.name}/${next()}`,
      group: 2,
      name: ing.name,
      storequantity: 10,
      max: 10,
      unit: 'kg',
      alcohol: 0,
      excluded: false,
      per_kg: false,
      extraPrice: ing.extraPrice,
    };
    ingredients.set(ing.name, doc);
  }

  // An ingredient as it sits in one variant: the stock fields go, `_id` and `name` stay the
  // ingredient's, and `attributeId` points back to the variant. A recipe ingredient starts at
  // quantity 1, an extra at 0. The pizzeria's Margherita has mozzarella in both lists, so each
  // size holds it twice, once with `base` true and once with false.
  function component(name: string, base: boolean, attributeId: number): Doc {
    const ing = ingredients.get(name);
    // A misspelt name stops the build at module load instead of leaving a component without its
    // ingredient data.
    if (!ing) throw new Error(`sample data: no ingredient ${name}`);
    return {
      ...omit(ing, ['group', 'max', 'storequantity', 'unit', 'extraPrice']),
      picked: true,
      base,
      modifiable: true,
      quantity: base ? 1 : 0,
      weight: 0.05,
      price: ing.extraPrice,
      attributeId,
    };
  }

  function product(p: ProductSpec, category: Doc, sort: number): Doc {
    // Variant ids are taken before the product's own. In the pizzeria nine ingredients and two
    // categories use offsets 0 to 10 from `firstId`, so Margherita's sizes get 11 and 12 and its
    // `_id` is `Margherita/1705305600013`.
    const attributes = p.variants.map(([name, price]) => {
      const id = next();
      const components = [...(p.recipe ?? []).map((n) => component(n, true, id)), ...(p.extras ?? []).map((n) => component(n, false, id))];
      return { id, name, price, print: false, components };
    });
    // `category` is the category document itself, not a copy, and brings its `parent` chain along.
    // `modifiable` is true as soon as either ingredient list has an entry; a missing and an empty
    // list both count as none.
    return {
      _id: `${p.name}/${next()}`,
      group: 1,
      name: p.name,
      desc: p.desc ?? '',
      code: '',
      sort,
      vat: p.vat,
      price: p.variants[0][1],
      storequantity: 100,
      max: 100,
      unit: 'szt.',
      time: 10,
      category,
      printers: [],
      attributes,
      components: [],
      fav: !!p.fav,
      half: !!p.half,
      modifiable: !!(p.recipe?.length || p.extras?.length),
      kitchenDisplay: p.kitchen ?? true,
      per_kg: false,
    };
  }

  function addCategory(c: CategorySpec, sort: number, parent?: Doc): void {
    // The spread leaves the `parent` key out for a root category instead of storing it as
    // undefined.
    const doc: Doc = { _id: `${c.name}/${next()}`, name: c.name, sort, extras: false, ...(parent ? { parent } : {}) };
    categories.push(doc);
    (c.children ?? []).forEach((child, i) => addCategory(child, i + 1, doc));
    // Runs after the children, so products of subcategories come earlier in the list than the
    // category's own.
    (c.products ?? []).forEach((p, i) => products.push(product(p, doc, i + 1)));
  }
  spec.categories.forEach((c, i) => addCategory(c, i + 1));
  // `extraPrice` can be dropped only now, because `component` needed it as the price of a portion.
  const ingredientDocs = [...ingredients.values()].map((doc) => omit(doc, ['extraPrice']));

  const tables: Doc[] = [];
  const statuses: Doc[] = [];
  for (const room of spec.rooms ?? []) {
    // One number serves as the room's id and its `createdDate`. Tables refer to the room by name,
    // not by this id, so renaming a room means renaming it in its tables too.
    const roomMs = next();
    tables.push({ _id: `sala/${roomMs}`, name: room.name, display: true, roomType: true, createdDate: roomMs });
    for (const name of room.tables) {
      // Each table uses two numbers: after a room at n, the first table gets n+1 and its status
      // entry n+2, the second table n+3.
      const at = next();
      const id = `rachunek/${at}`;
      tables.push({
        _id: id,
        name,
        chairs: 0,
        extraChairs: 0,
        room: room.name,
        openTable: true,
        createdBy: SAMPLE_WAITER,
        createdDate: formatDateTime(at),
        latestGroup: 0,
        bill: [],
        sum: { total: 0 },
        payment: [],
        invoice: [],
        remarks: '',
        orderSeriesId: '',
        waiters: [],
      });
      // Status is kept in two places: this entry sits beside the table and points to it through
      // `table_id`, while the `table_status` document reuses the table's `_id`. Both depend on the
      // same `id`.
      tables.push({ _id: `status/${next()}`, status: true, table_id: id, device_uuid: null });
      statuses.push({ _id: id, locked: false });
    }
  }

  // Products and ingredients share one database and are told apart by `group`, 1 and 2.
  return { name: spec.name, databases: { categories, products: [...products, ...ingredientDocs], tables, table_status: statuses } };
}

/**
 * The extras are fixed, so a business that uses this helper must list these four among its
 * ingredients.
 */
const pizza = (name: string, small: number, large: number, recipe: string[], desc: string, fav = false): ProductSpec => ({
  name,
  vat: '8',
  variants: [
    ['30 cm', small],
    ['40 cm', large],
  ],
  recipe,
  extras: ['Ser mozzarella', 'Pieczarki', 'Oliwki', 'Jalapeño'],
  desc,
  fav,
  half: true,
});
const drink = (name: string, price: number, vat: Vat = '23'): ProductSpec => ({ name, vat, variants: [['0,5 l', price]], kitchen: false });

export const PIZZERIA: SampleBusiness = build({
  name: 'Pizzeria',
  firstId: 1705305600000,
  ingredients: [
    { name: 'Sos pomidorowy', extraPrice: 2 },
    { name: 'Ser mozzarella', extraPrice: 4 },
    { name: 'Szynka', extraPrice: 4 },
    { name: 'Pieczarki', extraPrice: 3 },
    { name: 'Salami pepperoni', extraPrice: 5 },
    { name: 'Ananas', extraPrice: 3 },
    { name: 'Oliwki', extraPrice: 3 },
    { name: 'Jalapeño', extraPrice: 3 },
    { name: 'Gorgonzola', extraPrice: 5 },
  ],
  categories: [
    {
      name: 'Pizza',
      children: [
        {
          name: 'Pizze klasyczne',
          products: [
            pizza('Margherita', 24, 32, ['Sos pomidorowy', 'Ser mozzarella'], 'sos pomidorowy, mozzarella', true),
            pizza('Capricciosa', 29, 39, ['Sos pomidorowy', 'Ser mozzarella', 'Szynka', 'Pieczarki'], 'szynka, pieczarki'),
            pizza('Pepperoni', 30, 40, ['Sos pomidorowy', 'Ser mozzarella', 'Salami pepperoni'], 'ostre salami', true),
            pizza('Hawajska', 29, 38, ['Sos pomidorowy', 'Ser mozzarella', 'Szynka', 'Ananas'], 'szynka, ananas'),
          ],
        },
        {
          name: 'Pizze specjalne',
          products: [
            pizza('Quattro Formaggi', 34, 45, ['Ser mozzarella', 'Gorgonzola'], 'cztery sery'),
            pizza('Diavola', 33, 44, ['Sos pomidorowy', 'Ser mozzarella', 'Salami pepperoni', 'Jalapeño'], 'bardzo ostra'),
          ],
        },
      ],
    },
    {
      name: 'Sosy',
      products: [
        { name: 'Sos czosnkowy', vat: '5', variants: [['porcja', 3]], kitchen: false },
        { name: 'Sos ostry', vat: '5', variants: [['porcja', 3]], kitchen: false },
      ],
    },
    {
      name: 'Napoje',
      products: [drink('Coca-Cola', 8), drink('Woda mineralna', 6), drink('Sok pomarańczowy', 9, '8'), drink('Piwo Żywiec', 12)],
    },
    { name: 'Inne', products: [{ name: 'Bon podarunkowy 50 zł', vat: 'ZW', variants: [['bon', 50]], kitchen: false }] },
  ],
  rooms: [
    { name: 'Sala główna', tables: ['Stolik 1', 'Stolik 2', 'Stolik 3', 'Stolik 4'] },
    { name: 'Ogródek', tables: ['Ogródek 1', 'Ogródek 2'] },
  ],
});

/**
 * With neither recipe nor extras, each size gets an empty component list and the product is not
 * modifiable, so the café can do without `ingredients`.
 */
const coffee = (name: string, small: number, large: number, fav = false): ProductSpec => ({
  name,
  vat: '8',
  variants: [
    ['Mała', small],
    ['Duża', large],
  ],
  fav,
  kitchen: false,
});
const cake = (name: string, price: number, desc: string): ProductSpec => ({
  name,
  vat: '5',
  variants: [['porcja', price]],
  desc,
  kitchen: false,
});

/**
 * `firstId` lies 3,600,000 above the pizzeria's, far more numbers than that build takes, so the
 * two ranges do not overlap.
 */
export const KAWIARNIA: SampleBusiness = build({
  name: 'Kawiarnia',
  firstId: 1705309200000,
  categories: [
    {
      name: 'Napoje gorące',
      children: [
        {
          name: 'Kawa',
          products: [
            coffee('Espresso', 9, 12, true),
            coffee('Americano', 11, 14),
            coffee('Cappuccino', 13, 16, true),
            coffee('Latte macchiato', 15, 18),
            coffee('Flat white', 14, 17),
          ],
        },
        {
          name: 'Herbata',
          products: [coffee('Herbata czarna', 9, 11), coffee('Herbata zielona', 10, 12), coffee('Czekolada na gorąco', 14, 17)],
        },
      ],
    },
    {
      name: 'Ciasta',
      products: [
        cake('Sernik', 14, 'sernik krakowski'),
        cake('Szarlotka', 13, 'z kruszonką'),
        cake('Tiramisu', 16, 'z mascarpone'),
        cake('Pączek z różą', 6, 'z lukrem'),
      ],
    },
    { name: 'Napoje zimne', products: [drink('Lemoniada', 12, '8'), drink('Woda mineralna', 6)] },
    { name: 'Inne', products: [{ name: 'Bon podarunkowy 50 zł', vat: 'ZW', variants: [['bon', 50]], kitchen: false }] },
  ],
  rooms: [{ name: 'Sala', tables: ['Stolik 1', 'Stolik 2', 'Stolik 3', 'Kanapa'] }],
});

/**
 * `readonly` guards the list at compile time only; the documents in it are built once at module
 * load and shared by all importers.
 */
export const DEMO_BUSINESSES: readonly SampleBusiness[] = [PIZZERIA, KAWIARNIA];

/** The small catalogue a fresh document server starts with, so the terminal shows something. */
export const FIRST_START_CATALOGUE: SampleBusiness = build({
  name: 'Restauracja',
  firstId: 1705312800000,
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
      products: [
        { name: 'Kotlet schabowy', vat: '8', variants: [['porcja', 36]], fav: true },
        {
          name: 'Pierogi ruskie',
          vat: '8',
          variants: [
            ['8 szt.', 26],
            ['12 szt.', 34],
          ],
        },
      ],
    },
    { name: 'Napoje', products: [drink('Kompot', 7, '8'), drink('Herbata', 8, '8')] },
  ],
});
