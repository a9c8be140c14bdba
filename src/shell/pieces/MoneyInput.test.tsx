// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MoneyInput } from './MoneyInput';
import { formatMoneyText, parseMoneyText } from './moneyText';

afterEach(cleanup);

describe('parseMoneyText', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['Rp', null],
    ['abc', null],
    ['0', 0],
    ['000', 0],
    ['05', 5],
    ['150.000', 150_000],
    ['Rp 1.250.000', 1_250_000],
    ['1,250,000', 1_250_000],
    ['Rp1.250.000,-', 1_250_000],
    ['-5.000', 5_000],
    ['12a3b', 123],
    ['１２３', null],
    ['1234567890', 1_234_567_890],
    ['12345678901', 1_234_567_890],
    ['0000012345678901', 1_234_567_890],
    ['99999999999999999999', 9_999_999_999],
  ])('"%s" reads %s', (text, expected) => {
    const value = parseMoneyText(text);
    expect(value).toBe(expected);
    if (value !== null) expect(Number.isSafeInteger(value)).toBe(true);
  });

  it.each([
    [null, ''],
    [0, '0'],
    [5, '5'],
    [150_000, '150.000'],
    [9_999_999_999, '9.999.999.999'],
  ])('%s shows as "%s"', (value, text) => {
    expect(formatMoneyText(value)).toBe(text);
  });
});

function Field({ start = null }: { start?: number | null }) {
  const [value, setValue] = useState<number | null>(start);
  return (
    <>
      <MoneyInput label="Kas awal" value={value} onChange={setValue} />
      <output>{value === null ? 'kosong' : String(value)}</output>
    </>
  );
}

describe('MoneyInput', () => {
  it('shows the value grouped and reads edits as whole rupiah', () => {
    render(<Field start={150_000} />);
    const input = screen.getByRole('textbox', { name: 'Kas awal' }) as HTMLInputElement;
    expect(input.value).toBe('150.000');
    expect(input.inputMode).toBe('numeric');
    expect(input.placeholder).toBe('0');
    fireEvent.change(input, { target: { value: '0' } });
    fireEvent.change(input, { target: { value: '05' } });
    expect(input.value).toBe('5');
    expect(screen.getByRole('status').textContent).toBe('5');
    fireEvent.change(input, { target: { value: 'Rp 1.250.000' } });
    expect(input.value).toBe('1.250.000');
    fireEvent.change(input, { target: { value: '' } });
    expect(input.value).toBe('');
    expect(screen.getByRole('status').textContent).toBe('kosong');
  });
});
