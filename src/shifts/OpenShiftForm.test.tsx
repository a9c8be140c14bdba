// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../shell/pieces/testing';
import type { App, AppState } from '../state';
import { testApp } from '../state/testing';
import { OpenShiftForm } from './OpenShiftForm';
import { openShift as openShiftOver, shiftDepsOf } from './shiftOperations';
import { shift } from './testing';

let app: App;
beforeEach(async () => {
  app = testApp().app;
  await app.start();
});
afterEach(cleanup);

/** The form drawn against the test's App, as the program's root hands its App down. */
const render = (ui: ReactElement) => renderWithApp(ui, () => app);
const getState = () => app.getState();
const setState = (patch: Partial<AppState>) => app.setState(patch);
const openShift = (cashier: string, cash: number) => openShiftOver(cashier, cash, shiftDepsOf(app));

const nameField = () => screen.getByRole('textbox', { name: 'Nama kasir' }) as HTMLInputElement;
const cashField = () => screen.getByRole('textbox', { name: 'Kas awal' }) as HTMLInputElement;
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Mulai shift' }));
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('OpenShiftForm', () => {
  it('asks for a name and an amount, keeps the message on a quick amount, and opens with Rp 0', async () => {
    const onOpened = vi.fn();
    render(<OpenShiftForm onOpened={onOpened} />);
    expect(nameField().value).toBe('');
    expect(nameField().placeholder).toBe('mis. Ranuwi');
    expect(nameField().maxLength).toBe(40);

    fireEvent.change(nameField(), { target: { value: '   ' } });
    start();
    expect(alertText()).toBe('Isi nama kasir dulu.');
    fireEvent.change(nameField(), { target: { value: ' Ranuwi ' } });
    expect(alertText()).toBeNull();
    start();
    expect(alertText()).toBe('Isi kas awal (boleh Rp 0).');

    const zero = screen.getByRole('button', { name: 'Rp 0' });
    fireEvent.click(zero);
    expect(alertText()).toBe('Isi kas awal (boleh Rp 0).');
    expect(zero.getAttribute('aria-pressed')).toBe('true');
    expect(cashField().value).toBe('0');
    fireEvent.change(cashField(), { target: { value: '00' } });
    expect(alertText()).toBeNull();

    start();
    await waitFor(() => expect(onOpened).toHaveBeenCalledTimes(1));
    expect(onOpened.mock.calls[0]?.[0]).toMatchObject({ cashier: 'Ranuwi', openingCash: 0 });
    expect(getState().shifts.shifts[0]?.close).toBeUndefined();
  });

  it('highlights the quick amount equal to the typed one', () => {
    render(<OpenShiftForm />);
    fireEvent.change(cashField(), { target: { value: '150000' } });
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed.map((b) => b.textContent)).toEqual(['Rp 150.000']);
    fireEvent.click(screen.getByRole('button', { name: 'Rp 200.000' }));
    expect(cashField().value).toBe('200.000');
  });

  it('prefills the cashier of the newest closed shift and shows a refusal', async () => {
    const closed = (id: string, cashier: string, openedAt: string) => {
      const base = shift({ id, cashier, openedAt });
      return {
        ...base,
        close: {
          at: openedAt,
          by: cashier,
          countedCash: 0,
          summary: {
            orders: 0,
            sales: 0,
            byMethod: [],
            expenses: 0,
            expectedCash: 0,
            unpaid: { count: 0, amount: 0 },
          },
        },
      };
    };
    act(() =>
      setState({
        shifts: {
          shifts: [
            closed('b', 'Ayu', '2024-12-18T01:00:00.000Z'),
            closed('a', 'Budi', '2024-12-17T01:00:00.000Z'),
          ],
          pending: [],
        },
      }),
    );
    render(<OpenShiftForm />);
    expect(nameField().value).toBe('Ayu');
    await act(() => openShift('Citra', 50_000));
    fireEvent.click(screen.getByRole('button', { name: 'Rp 100.000' }));
    start();
    await waitFor(() => expect(alertText()).toBe('Shift sebelumnya belum ditutup.'));
    expect(screen.getByRole('button', { name: 'Mulai shift' })).toHaveProperty('disabled', false);
  });
});
