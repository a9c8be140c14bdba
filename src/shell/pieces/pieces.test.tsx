// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../platform';
import { type App, createApp } from '../../state';
import { Button } from './Button';
import { BACKDROP_QUIET_MS, Dialog } from './Dialog';
import { SegmentedControl } from './SegmentedControl';
import { Field, MoneyField, TextAreaField, TextField } from './TextField';
import { renderWithApp } from './testing';

let device: FakePlatform;
let app: App;
beforeEach(() => {
  device = fakePlatform();
  app = createApp({ platform: device });
});
/** Drawn against an App over this fake device (its back gesture reaches the dialogs). */
const render = (ui: ReactElement) => renderWithApp(ui, () => app);
afterEach(cleanup);

function dialogElement(): HTMLDialogElement {
  const el = document.querySelector('dialog');
  if (!el) throw new Error('no dialog');
  return el;
}

describe('Dialog', () => {
  it('opens at once with its title, description and a "Tutup" button', () => {
    render(
      <Dialog title="Bayar" description="Meja 4" onClose={() => {}}>
        isi
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Bayar' });
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(screen.getByText('Meja 4')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
  });

  it.each([
    [true, 3],
    [false, 0],
  ])('dismissible %s: cancel gesture, backdrop tap and "Tutup" close it %i times', (dismissible, calls) => {
    const onClose = vi.fn();
    render(
      <Dialog title="Bayar" onClose={onClose} dismissible={dismissible}>
        <button type="button">di dalam</button>
      </Dialog>,
    );
    const cancel = new Event('cancel', { cancelable: true });
    dialogElement().dispatchEvent(cancel);
    // the dialog never closes itself, whatever its owner decides
    expect(cancel.defaultPrevented).toBe(true);
    const later = performance.now() + BACKDROP_QUIET_MS;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    fireEvent.pointerDown(dialogElement());
    fireEvent.click(dialogElement());
    vi.restoreAllMocks();
    const close = screen.queryByRole('button', { name: 'Tutup' });
    expect(close !== null).toBe(dismissible);
    if (close) fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(calls);
    expect(dialogElement().hasAttribute('open')).toBe(true);
  });

  it('takes a backdrop tap right after opening as the rest of a double tap', () => {
    const onClose = vi.fn();
    const opened = performance.now();
    render(<Dialog title="Bayar" onClose={onClose} />);
    const now = vi.spyOn(performance, 'now').mockReturnValue(opened + 150);
    fireEvent.pointerDown(dialogElement());
    fireEvent.click(dialogElement());
    expect(onClose).not.toHaveBeenCalled();
    now.mockReturnValue(opened + BACKDROP_QUIET_MS + 50);
    fireEvent.pointerDown(dialogElement());
    fireEvent.click(dialogElement());
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('ignores taps inside the panel and drags that started inside', () => {
    const onClose = vi.fn();
    render(
      <Dialog title="Bayar" onClose={onClose}>
        <input aria-label="Nama" />
      </Dialog>,
    );
    const input = screen.getByLabelText('Nama');
    fireEvent.click(input);
    fireEvent.pointerDown(input);
    fireEvent.click(dialogElement());
    expect(onClose).not.toHaveBeenCalled();
  });
});

function Stack({
  top,
  topDismissible,
  onLower,
  onTop,
}: {
  top: boolean;
  topDismissible: boolean;
  onLower: () => void;
  onTop: () => void;
}) {
  return (
    <Dialog title="Bayar" onClose={onLower}>
      {top ? (
        <Dialog title="Uang diterima" onClose={onTop} dismissible={topDismissible}>
          isi
        </Dialog>
      ) : null}
    </Dialog>
  );
}

describe('Dialog and the back gesture', () => {
  it.each([
    [true, 1, 'one after the other'],
    [false, 0, 'one after the other'],
    [true, 1, 'both at once'],
  ])(
    'reaches only the inner dialog (dismissible %s: %i close), opened %s',
    async (topDismissible, topCloses, opened) => {
      const onLower = vi.fn();
      const onTop = vi.fn();
      const props = { topDismissible, onLower, onTop };
      const view = render(<Stack top={opened === 'both at once'} {...props} />);
      view.rerender(<Stack top {...props} />);
      await act(async () => {});
      // the gesture is taken, whatever the top dialog does with it, so the screen never goes back
      expect(device.pressBack()).toBe(true);
      expect(onTop).toHaveBeenCalledTimes(topCloses);
      expect(onLower).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Uang diterima' }).hasAttribute('open')).toBe(true);

      view.rerender(<Stack top={false} {...props} />);
      expect(device.pressBack()).toBe(true);
      expect(onLower).toHaveBeenCalledTimes(1);
      expect(onTop).toHaveBeenCalledTimes(topCloses);

      view.unmount();
      // nothing open: the system's own back behaviour applies again
      expect(device.pressBack()).toBe(false);
    },
  );
});

/** A segmented control that keeps its own value, as a screen would. */
function Controlled() {
  const [value, setValue] = useState('all');
  return (
    <SegmentedControl
      label="Stasiun"
      value={value}
      onChange={setValue}
      options={[
        { value: 'all', label: 'Semua' },
        { value: 'kitchen', label: 'Dapur', disabled: true },
        { value: 'bar', label: 'Bar' },
        { value: 'dessert', label: 'Dessert' },
      ]}
    />
  );
}

describe('SegmentedControl and Button', () => {
  it('reports taps on enabled options only and marks the selected one', () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        value="all"
        onChange={onChange}
        options={[
          { value: 'all', label: 'Semua' },
          { value: 'bar', label: 'Bar' },
          { value: 'kitchen', label: 'Dapur', disabled: true },
        ]}
      />,
    );
    expect(screen.getByRole('radio', { name: 'Semua' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Bar' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('radio', { name: 'Bar' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Dapur' }));
    expect(onChange.mock.calls).toEqual([['bar']]);
  });

  it('is one tab stop whose arrow keys move to the next enabled option and select it', () => {
    render(<Controlled />);
    const radio = (name: string) => screen.getByRole('radio', { name });
    const tabStops = () => screen.getAllByRole('radio').filter((r) => r.tabIndex === 0);
    expect(tabStops()).toEqual([radio('Semua')]);
    radio('Semua').focus();
    // the disabled option is skipped, the end wraps round, Home and End jump
    for (const [key, name] of [
      ['ArrowRight', 'Bar'],
      ['ArrowDown', 'Dessert'],
      ['ArrowRight', 'Semua'],
      ['ArrowLeft', 'Dessert'],
      ['Home', 'Semua'],
      ['End', 'Dessert'],
      ['ArrowUp', 'Bar'],
    ] as const) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect(document.activeElement).toBe(radio(name));
      expect(radio(name).getAttribute('aria-checked')).toBe('true');
      expect(tabStops()).toEqual([radio(name)]);
    }
  });

  it('a disabled button takes no taps', () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Bayar
      </Button>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Bayar' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('labelled fields', () => {
  it.each<[string, { hint?: string; error?: string }, string[], boolean]>([
    ['a bare field is described by nothing', {}, [], false],
    ['a hint describes it', { hint: 'Maks. 40 huruf.' }, ['Maks. 40 huruf.'], false],
    [
      'an error describes it after the hint and marks it invalid',
      { hint: 'Maks. 40 huruf.', error: 'Isi nama kasir dulu.' },
      ['Maks. 40 huruf.', 'Isi nama kasir dulu.'],
      true,
    ],
  ])('%s', (_label, texts, described, invalid) => {
    render(
      <>
        <TextField label="Nama kasir" {...texts} value="" onChange={() => {}} />
        <TextAreaField label="Catatan" {...texts} value="" onChange={() => {}} />
        <MoneyField
          label="Uang di laci (dihitung)"
          inputLabel="Uang di laci"
          {...texts}
          value={null}
          onChange={() => {}}
        />
        <Field label="Kategori" {...texts}>
          {(control) => (
            <select {...control}>
              <option>Lainnya</option>
            </select>
          )}
        </Field>
      </>,
    );
    const controls = [
      screen.getByRole('textbox', { name: 'Nama kasir' }),
      screen.getByRole('textbox', { name: 'Catatan' }),
      screen.getByRole('textbox', { name: 'Uang di laci' }),
      screen.getByRole('combobox', { name: 'Kategori' }),
    ];
    for (const control of controls) {
      const ids = control.getAttribute('aria-describedby')?.split(' ') ?? [];
      expect(ids.map((id) => document.getElementById(id)?.textContent)).toEqual(described);
      expect(control.getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
    }
  });
});
