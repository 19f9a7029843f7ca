/** Sample catalogue documents for the benchmarks. */

/** A product document of about the size a real one has (~600 bytes of JSON). */
export function sampleProduct(i: number) {
  // Padding to five digits makes ids sort as text in numeric order up to 99999; i = 42 gives
  // "Produkt 00042/1790000000042", the same on every call.
  const id = `Produkt ${String(i).padStart(5, '0')}/${1790000000000 + i}`;
  // True for 0, 10, 20 and so on: these get group 2, and their printers and attributes are
  // undefined, so JSON drops both keys. Combos fall on 1, 501, 1001, never a multiple of ten, so a
  // combo keeps both.
  const ingredient = i % 10 === 0;
  return {
    _id: id,
    name: `Produkt ${i}`,
    desc: 'Krótki opis produktu',
    group: ingredient ? 2 : 1,
    vat: 23,
    price: 5 + (i % 40),
    storequantity: 100,
    sort: i % 7,
    category: { _id: `Kategoria ${i % 30}/1790000000000`, name: `Kategoria ${i % 30}`, sort: i % 30 },
    categoryGroup: [`Grupa ${i % 4}/1790000000000`],
    printers: ingredient ? undefined : [{ _id: 'Kuchnia/1790000000000', name: 'Kuchnia', desc: '192.168.1.50', port: '9100' }],
    attributes: ingredient
      ? undefined
      : [
          {
            id: 1790000000000 + i,
            name: 'Standard',
            price: 5 + (i % 40),
            components: [{ _id: 'Ser/1', name: 'Ser', base: true, quantity: 1, weight: 0.05, price: 2 }],
          },
        ],
    ...(i % 500 === 1
      ? {
          combo: true,
          products: [
            { _id: `x${i}`, price: 12.5 },
            { _id: `y${i}`, price: 7.5 },
          ],
        }
      : {}),
  };
}
