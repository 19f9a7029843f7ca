// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FlagCheckbox from '../../../src/templates/backoffice/FlagCheckbox.vue';

describe('the flag checkbox', () => {
  // The row with '0' matters most: a non-empty string is truthy in JavaScript, so a plain Boolean
  // cast would tick the box for it.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['true', true],
    [0, false],
    [false, false],
    [undefined, false],
    ['0', false],
  ])('shows a stored %j as ticked: %s, and writes nothing until the user changes it', async (stored, ticked) => {
    const wrapper = mount(FlagCheckbox, { props: { modelValue: stored, label: 'Ułatwienia dostępu:' } });
    const box = wrapper.find('input[type="checkbox"]');
    expect((box.element as HTMLInputElement).checked).toBe(ticked);
    expect(wrapper.text()).toBe('Ułatwienia dostępu:');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // Setting the opposite of what is shown guarantees a real change. The emitted value is a
    // boolean whatever form was stored, so '1' unticked yields false.
    await box.setValue(!ticked);
    expect(wrapper.emitted('update:modelValue')).toEqual([[!ticked]]);
  });
});
