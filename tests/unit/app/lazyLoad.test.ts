// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { until } from '../../support/wait';

/**
 * A type only, erased at run time: the module is first evaluated by the import in the hook below,
 * after the registry is reset.
 */
type LazyLoad = typeof import('../../../src/app/lazyLoad');

// The module keeps its list of modules and its one background fetch per page: a fresh copy each test.
let lazy: LazyLoad;
beforeEach(async () => {
  vi.resetModules();
  lazy = await import('../../../src/app/lazyLoad');
});
afterEach(() => vi.useRealTimers());

/**
 * The render function reads the title from the view at each render, so a changed title shows
 * without a new mount.
 */
const Shown = defineComponent({
  props: { view: { type: Object, required: true } },
  setup: (props) => () => h('div', { class: 'shown' }, (props.view as { title: string }).title),
});

/** A fetch that answers when told to, counting its calls. */
function deferredFetch<M>(value: M) {
  // Each call of load adds its own entry, so calls[1] exists only once load has run a second time.
  const calls: { resolve: () => void; reject: (err: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        calls.push({ resolve: () => resolve(value), reject });
      }),
  );
  return { load, calls };
}

describe('a dialog fetched apart from its screen', () => {
  it('fetches nothing while closed, fetches once its view opens and draws the dialog with that view, then stays', async () => {
    const { load, calls } = deferredFetch({ default: Shown });
    const view = reactive({ open: false, title: 'Faktura VAT' });
    const wrapper = mount(lazy.lazyDialog(load), { props: { view } });
    expect(load).not.toHaveBeenCalled();
    expect(wrapper.find('.shown').exists()).toBe(false);

    view.open = true;
    await until(() => expect(load).toHaveBeenCalledTimes(1));
    // The fetch has been asked for but not answered, so nothing may be drawn yet.
    expect(wrapper.find('.shown').exists()).toBe(false);
    calls[0].resolve();
    await until(() => expect(wrapper.find('.shown').text()).toBe('Faktura VAT'));

    // Closed and opened again within one tick; the new title must show without a second fetch.
    view.open = false;
    view.open = true;
    view.title = 'Podział stolików';
    await until(() => expect(wrapper.find('.shown').text()).toBe('Podział stolików'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch, fetches again at the next opening', async () => {
    // Silences the expected error report and makes console.error a spy, which the wait below uses
    // to know that the failure was handled.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = deferredFetch({ default: Shown });
    const view = reactive({ open: true, title: 'Wybór sposobu płatności' });
    const wrapper = mount(lazy.lazyDialog(load), { props: { view } });
    // The wait comes first because calls[0] does not exist until load has been called.
    await until(() => expect(load).toHaveBeenCalledTimes(1));
    calls[0].reject(new Error('the server is gone'));
    await until(() => expect(console.error).toHaveBeenCalled());
    expect(wrapper.find('.shown').exists()).toBe(false);

    view.open = false;
    // Vue batches changes made in one tick: without this pause, open would go from true back to
    // true and a watcher would see no new opening.
    await wrapper.vm.$nextTick();
    view.open = true;
    await until(() => expect(load).toHaveBeenCalledTimes(2));
    calls[1].resolve();
    await until(() => expect(wrapper.find('.shown').exists()).toBe(true));
  });
});

describe('the background fetch', () => {
  it('fetches every module once, a moment after it is asked for and one after another, going on past a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Faked before the preload is asked for, so that its delay is set on the fake timers.
    vi.useFakeTimers();
    const first = deferredFetch('first');
    const failing = deferredFetch('failing');
    const last = deferredFetch('last');
    const asks = [lazy.lazyModule(first.load), lazy.lazyModule(failing.load), lazy.lazyModule(last.load)];

    lazy.preloadLazyModules();
    // The second request must add nothing: first.load is still expected to run once.
    lazy.preloadLazyModules();
    // One millisecond short of the delay, nothing may have been fetched.
    await vi.advanceTimersByTimeAsync(lazy.PRELOAD_DELAY_MS - 1);
    expect(first.load).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(first.load).toHaveBeenCalledTimes(1);
    // All timers have run, yet the second module waits: the first fetch is still unanswered, so it
    // is the answer and not time that lets the next one start.
    expect(failing.load).not.toHaveBeenCalled();

    first.calls[0].resolve();
    await vi.runAllTimersAsync();
    expect(failing.load).toHaveBeenCalledTimes(1);
    // The failure must not end the chain: last.load is called after it.
    failing.calls[0].reject(new Error('the server is gone'));
    await vi.runAllTimersAsync();
    expect(last.load).toHaveBeenCalledTimes(1);
    last.calls[0].resolve();

    // what came in is not fetched again; what failed is, when asked for
    await expect(asks[0]()).resolves.toBe('first');
    await expect(asks[2]()).resolves.toBe('last');
    expect([first.load, last.load].map((l) => l.mock.calls.length)).toEqual([1, 1]);
    // Not awaited yet: the call has to start the second fetch at once, as calls[1] is resolved
    // only two lines on and the promise would otherwise never settle.
    const again = asks[1]();
    expect(failing.load).toHaveBeenCalledTimes(2);
    failing.calls[1].resolve();
    await expect(again).resolves.toBe('failing');
  });
});
