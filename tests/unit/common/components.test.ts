// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ModalDialog from '../../../src/templates/common/ModalDialog.vue';
import PopupHostView from '../../../src/templates/common/PopupHost.vue';
import { CLOSE_AFTER_PRINT, PopupHost } from '../../../src/controllers/common/popups';
import { vLongPress } from '../../../src/app/longPress';

afterEach(() => vi.useRealTimers());

describe('the modal dialog', () => {
  it('shows at once and, once closed, still catches taps for 200 ms with nothing drawn', async () => {
    // Set before mounting, so that the dialog's closing timer is started on the fake clock.
    vi.useFakeTimers();
    const wrapper = mount(ModalDialog, { props: { open: false, title: 'QIV POS - Informacje' }, slots: { default: 'treść' } });
    expect(wrapper.find('.modal-layer').exists()).toBe(false);
    await wrapper.setProps({ open: true });
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('QIV POS - Informacje');
    expect(wrapper.find('.modal-body').text()).toBe('treść');
    await wrapper.setProps({ open: false });
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(wrapper.find('.modal-layer--shield').exists()).toBe(true);
    // 199 ms and then 1 ms pin the limit from both sides: the layer is still there just before 200
    // ms and gone at 200 ms.
    vi.advanceTimersByTime(199);
    // Vue renders in a later microtask, so the page shows the effect of a timer only after this
    // wait.
    await nextTick();
    expect(wrapper.find('.modal-layer').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.find('.modal-layer').exists()).toBe(false);
  });

  it('opened again within the 200 ms shows the dialog', async () => {
    vi.useFakeTimers();
    const wrapper = mount(ModalDialog, { props: { open: true, title: 't' } });
    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true });
    // Well past 200 ms, so a timer left over from the first closing would have fired and taken the
    // reopened dialog away.
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
  });
});

describe('the pop-ups drawn', () => {
  it('keep the button text exactly, blank included, and Enter confirms the prompt', async () => {
    const host = new PopupHost();
    // An element can take the focus only while it is in the document, and the check of
    // activeElement below depends on that.
    const wrapper = mount(PopupHostView, { props: { host }, attachTo: document.body });
    host.progress().fail('Błąd wydruku.', CLOSE_AFTER_PRINT);
    const asked = host.askPin({ title: 'PIN', subTitle: 'Wpisz PIN', confirm: 'OK' });
    await nextTick();
    // textContent is compared because the wrapper's text() trims, which would make "Anuluj " and
    // "Anuluj" look the same. The first comes from the failed printing pop-up, the other two from
    // the PIN prompt.
    expect(wrapper.findAll('.popup-button').map((b) => b.element.textContent)).toEqual(['Anuluj ', 'Anuluj', 'OK']);
    const input = wrapper.find('input');
    expect(document.activeElement).toBe(input.element);
    await input.setValue('4321');
    await input.trigger('keydown', { key: 'Enter' });
    await expect(asked).resolves.toBe('4321');
    wrapper.unmount();
  });
});

describe('a long press', () => {
  // Both handlers sit on one button, so a click that the long press should swallow would show up
  // as a tap.
  const Tile = {
    directives: { longPress: vLongPress },
    props: ['onHold', 'onTap'],
    template: '<button v-long-press="onHold" @click="onTap">kafelek</button>',
  };
  const pointer = (type: string, x = 10, y = 10) => new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });

  // The columns after the name are the milliseconds held, the pixels moved, and the expected
  // numbers of long presses and taps.
  it.each([
    ['held for 500 ms runs the long press and swallows its click', 500, 0, 1, 0],
    ['let go sooner is a tap', 499, 0, 0, 1],
    ['moved away while held is a scroll, not a long press', 500, 40, 0, 1],
  ])('%s', async (_name, heldMs, movedPx, holds, taps) => {
    vi.useFakeTimers();
    const onHold = vi.fn();
    const onTap = vi.fn();
    const wrapper = mount(Tile, { props: { onHold, onTap } });
    const el = wrapper.element as HTMLElement;
    el.dispatchEvent(pointer('pointerdown'));
    // Moves from x = 10 to x = 50 before any time passes, so the move comes while the press is
    // still being timed.
    if (movedPx) el.dispatchEvent(pointer('pointermove', 10 + movedPx));
    vi.advanceTimersByTime(heldMs);
    el.dispatchEvent(pointer('pointerup'));
    // Dispatched pointer events do not produce a click of their own, so the one that follows a
    // real release is sent by hand.
    el.click();
    expect([onHold.mock.calls.length, onTap.mock.calls.length]).toEqual([holds, taps]);
  });
});
