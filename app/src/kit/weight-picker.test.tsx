// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { AuthForm, useAuthForm } from './form-state';
import { renderInApp } from '../test-support/app-harness';
import { WeightPicker } from './weight-picker';

// Unmounts what the test rendered; a picker left in the document would make the next test's
// single-element queries match twice.
afterEach(cleanup);

/** The picker inside a form whose submit records the weight last reported. */
function open(initialWeight: number, locale: 'en' | 'fa' = 'en') {
  // Both arrays live outside `Form`, so they survive its renders and the test can read them after
  // each event. `reported` takes every call of `onChanged`, `sent` only what a submit that passed
  // validation hands over.
  const reported: (number | null)[] = [];
  const sent: (number | null)[] = [];
  function Form() {
    const form = useAuthForm();
    return (
      <AuthForm formKey={form.formKey}>
        <WeightPicker
          label="Weight"
          initialWeight={initialWeight}
          allowCustom
          onChanged={(w) => reported.push(w)}
        />
        <button
          type="button"
          onClick={() => void form.submit(async () => void sent.push(reported.at(-1) ?? null))}
        >
          Save
        </button>
      </AuthForm>
    );
  }
  renderInApp(<Form />, { locale });
  return { reported, sent };
}

/**
 * `getByRole` throws when no button has the name, so a missing chip fails the test at the lookup.
 * `pressed` gives the attribute's text, 'true' or 'false', not a boolean.
 */
const chip = (name: string | RegExp) => screen.getByRole('button', { name });
const pressed = (name: string | RegExp) => chip(name).getAttribute('aria-pressed');
/**
 * The query gives null instead of throwing, which lets tests assert that the field is absent. The
 * default label is the English one; Persian tests must pass their own.
 */
const customField = (label = 'Custom weight (0.001 to 1)') =>
  screen.queryByLabelText(label) as HTMLInputElement | null;

describe('WeightPicker', () => {
  it('labels the presets with their names and shares, in order, in either language', () => {
    open(1000);
    const chips = within(screen.getByRole('group', { name: 'Weight' })).getAllByRole('button');
    // Only the label element is read, so the check icon of the selected chip cannot add to the
    // compared text.
    expect(chips.map((b) => b.querySelector('.MuiChip-label')?.textContent)).toEqual([
      'Adult 1',
      'Teen 0.75',
      'Child 0.5',
      'Toddler 0.25',
      'Custom',
    ]);
    // The English picker has to go before the Persian one is rendered, so that the queries below
    // see a single picker.
    cleanup();
    open(750, 'fa');
    expect(pressed('نوجوان ۰٫۷۵')).toBe('true');
    expect(pressed('بزرگسال ۱')).toBe('false');
  });

  it.each([
    [1000, 'Adult 1'],
    [250, 'Toddler 0.25'],
  ])('opens on the preset %i with no custom field', (weight, label) => {
    open(weight);
    expect(pressed(label)).toBe('true');
    expect(pressed('Custom')).toBe('false');
    expect(customField()).toBeNull();
  });

  it.each([
    ['en', 'Custom', 'Custom weight (0.001 to 1)', '0.6'],
    ['fa', 'دلخواه', 'ضریب دلخواه (۰٫۰۰۱ تا ۱)', '۰٫۶'],
  ] as const)(
    'in %s opens a weight of 600 on "Custom" with the share as the chips write it',
    (locale, custom, label, shown) => {
      open(600, locale);
      expect(pressed(custom)).toBe('true');
      // 600 matches no preset, so "Custom" must be the only chip pressed.
      expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
      expect(customField(label)?.value).toBe(shown);
      expect(customField(label)).toHaveAttribute('inputmode', 'decimal');
    },
  );

  it('reports each preset tapped, and each edit of the typed weight while custom', () => {
    const { reported } = open(1000);
    fireEvent.click(chip('Child 0.5'));
    fireEvent.click(chip('Custom'));
    fireEvent.change(customField()!, { target: { value: '0.012' } });
    fireEvent.change(customField()!, { target: { value: '0.0125' } });
    fireEvent.change(customField()!, { target: { value: '1.5' } });
    fireEvent.click(chip('Teen 0.75'));
    // In order: 500 from the "Child" chip; null from "Custom", whose field is still empty; 12 from
    // 0.012; null from 0.0125, which has four decimals; null from 1.5, which is above a full
    // share; 750 from "Teen". Choosing a chip reports at once, without waiting for an edit.
    expect(reported).toEqual([500, null, 12, null, null, 750]);
    expect(customField()).toBeNull();
  });

  it('refuses the form while the custom field is empty, and takes Persian digits', async () => {
    const { sent } = open(1000);
    fireEvent.click(chip('Custom'));
    // The submit is asynchronous; awaiting `act` lets its promises and the renders they cause
    // settle before the assertions.
    await act(async () => fireEvent.click(chip('Save')));
    const invalid = 'Enter a share from 0.001 to 1, with at most three decimals';
    expect(screen.getByText(invalid)).toBeInTheDocument();
    // The field's validator failed, so the form never ran the callback that pushes to `sent`.
    expect(sent).toEqual([]);
    fireEvent.change(customField()!, { target: { value: '۰٫۷۵' } });
    // The message goes with the edit itself, before another submit.
    expect(screen.queryByText(invalid)).toBeNull();
    await act(async () => fireEvent.click(chip('Save')));
    // ۰٫۷۵, with Persian digits and decimal separator, is parsed to 750 thousandths, the same
    // weight as the "Teen" preset, though it was typed.
    expect(sent).toEqual([750]);
  });

  it('keeps the typed weight when the custom chip is left and taken again', () => {
    const { reported } = open(1000);
    fireEvent.click(chip('Custom'));
    fireEvent.change(customField()!, { target: { value: '0.04' } });
    fireEvent.click(chip('Adult 1'));
    fireEvent.click(chip('Custom'));
    // Leaving "Custom" unmounts the field, but its text controller belongs to the picker, so 0.04
    // is still there on return.
    expect(customField()?.value).toBe('0.04');
    // Taking the chip again reports the kept text without a new edit: 0.04 is 40 thousandths.
    expect(reported.at(-1)).toBe(40);
  });

  it('offers no custom chip unless allowed', () => {
    const onChanged = vi.fn();
    renderInApp(
      <WeightPicker label="Weight" initialWeight={500} allowCustom={false} onChanged={onChanged} />,
    );
    expect(screen.queryByRole('button', { name: 'Custom' })).toBeNull();
    // Mounting alone reports nothing, so an owner must start from the initial weight it passed in.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
