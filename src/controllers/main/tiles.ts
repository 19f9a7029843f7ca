import type { CategoryDoc, ProductDoc, StoredDoc } from '../../services/documents';

/** The pictures and colours of the category rows and the grid's tiles. */

const img = (name: string) => `${import.meta.env.BASE_URL}img/${name}`;

export const PICTURES = {
  folder: img('folder.svg'),
  noPhoto: img('no-photo.svg'),
  favourites: img('favourites.svg'),
  logo: img('logo.svg'),
  bill: img('bill.png'),
} as const;

/** The attached JPEG `image.jpg` as an address the page can draw, when the document carries its data. */
export function attachedPicture(doc: StoredDoc): string | undefined {
  const data = doc._attachments?.['image.jpg']?.data;
  return typeof data === 'string' && data !== '' ? `data:image/jpeg;base64,${data}` : undefined;
}

/** A category's picture: its own, or the folder picture when it has none or the accessibility style is on. */
export function categoryPicture(category: CategoryDoc, accessible: boolean): string {
  return (!accessible && attachedPicture(category)) || PICTURES.folder;
}

export interface ProductTileLook {
  /** The picture drawn on the tile; none in the accessibility style. */
  picture?: string;
  /** The tile's fill in the accessibility style, from the product's own colour. */
  background?: string;
  /** The name's colour on that fill. */
  color?: string;
}

export function productTileLook(product: ProductDoc, accessible: boolean): ProductTileLook {
  if (!accessible) return { picture: attachedPicture(product) ?? PICTURES.noPhoto };
  const colour = product.postv?.color;
  if (typeof colour !== 'string' || colour.trim() === '') return {};
  return { background: colour, color: contrastText(colour) };
}

/** Black or white, whichever reads better on the colour; white where the colour cannot be read. */
export function contrastText(colour: string): string {
  const rgb = parseColour(colour.trim());
  if (!rgb) return '#ffffff';
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.179 ? '#000000' : '#ffffff';
}

function parseColour(c: string): [number, number, number] | null {
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) return [...m[1]].map((h) => parseInt(h + h, 16)) as [number, number, number];
  m = /^#([0-9a-f]{6})$/i.exec(c);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as [number, number, number];
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(c);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  return null;
}
