// The pages the tap benchmark taps beside the app. The trivial page is the goal's reference; the
// others are floors: the least a page that does a part of the app's work for a tap can take, so
// that the app's figure can be read against what that work costs on its own.
import { readFileSync } from 'node:fs';

/** The product every page's tile is named after. */
export const PRODUCT = 'Herbata';

/** A page of a tile and a list: `setUp` runs once, and each tap runs `beforeLine`, then adds a line of text (both script text). */
const plainPage = (setUp: string, beforeLine: string) => `<!doctype html><html><body style="margin:0;font:16px sans-serif">
<button class="tile--product" style="width:160px;height:80px">${PRODUCT}</button>
<div class="bill-list" style="height:600px;overflow:auto"></div>
<script>
${setUp}
const list = document.querySelector('.bill-list');
document.querySelector('button').addEventListener('click', () => {
  ${beforeLine}
  const line = document.createElement('div');
  line.className = 'bill-line';
  line.textContent = '${PRODUCT} ' + (list.children.length + 1);
  list.append(line);
  list.scrollTop = list.scrollHeight;
});
</script></body></html>`;

/** A page that only adds a line of text on a tap. */
export const TRIVIAL = plainPage('', '');

/** A bill of `lines` lines as the floors keep it: a name, a quantity and a price each. */
const billOf = (lines: number) =>
  JSON.stringify({ lines: Array.from({ length: lines }, (_, i) => ({ name: `Danie ${i}`, quantity: 1 + (i % 3), price: 10 + (i % 30) })) });

/** Opens the page's IndexedDB store (the floors that store a tap write the whole bill there, as a table's save does). */
const OPEN_STORE = `let db = null;
const opening = indexedDB.open('floor', 1);
opening.onupgradeneeded = () => opening.result.createObjectStore('tables');
opening.onsuccess = () => (db = opening.result);
const store = (bill) => db.transaction('tables', 'readwrite').objectStore('tables').put(JSON.parse(JSON.stringify(bill)), 'stolik');`;

/** The trivial page that also stores the bill, the new line in it, before the frame. */
export const storingPage = (lines: number) =>
  plainPage(
    `${OPEN_STORE}\nconst bill = ${billOf(lines)};`,
    `bill.lines.push({ name: '${PRODUCT}', quantity: 1, price: 8 });\n  store(bill);`,
  );

const vue = readFileSync(new URL('../node_modules/vue/dist/vue.global.prod.js', import.meta.url), 'utf8');

/**
 * A Vue page with a reactive bill of `lines` lines: one component a line with its amount, the
 * bill's sum, and the list scrolled onto a new line once it is drawn; if `stores`, the tap also
 * stores the bill.
 */
export const vuePage = (lines: number, stores: boolean) => `<!doctype html><html><body style="margin:0;font:16px sans-serif">
<div id="app"></div>
<script>${vue}</script>
<script>
${stores ? OPEN_STORE : ''}
const { createApp, reactive, computed, nextTick, ref, defineComponent, h } = Vue;
const amount = (l) => (l.price * l.quantity).toFixed(2).replace('.', ',') + ' zł';
const Line = defineComponent({
  props: ['line'],
  setup: (props) => {
    const text = computed(() => amount(props.line));
    return () => h('div', { class: 'bill-line', style: 'height:52px;display:flex;gap:8px' }, [
      h('span', props.line.name), h('span', 'szt. ' + props.line.quantity), h('span', text.value),
    ]);
  },
});
const bill = reactive(${billOf(lines)});
bill.lines.forEach((l, i) => (l.key = i));
createApp({
  setup() {
    const list = ref(null);
    const sum = computed(() => bill.lines.reduce((s, l) => s + l.price * l.quantity, 0).toFixed(2));
    const tap = async () => {
      bill.lines.push({ key: bill.lines.length, name: '${PRODUCT}', quantity: 1, price: 8 });
      ${stores ? 'store(bill);' : ''}
      await nextTick();
      list.value.scrollTop = list.value.scrollHeight;
    };
    return () => h('div', [
      h('button', { class: 'tile--product', style: 'width:160px;height:80px', onClick: tap }, '${PRODUCT}'),
      h('div', { class: 'sum' }, sum.value),
      h('div', { ref: list, class: 'bill-list', style: 'height:600px;overflow:auto' }, bill.lines.map((l) => h(Line, { key: l.key, line: l }))),
    ]);
  },
}).mount('#app');
</script></body></html>`;
