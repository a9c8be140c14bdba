// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserRouter, Link, MemoryRouter, useLocation, useNavigate, useSearchParams } from './router';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

function Where() {
  const { pathname, search, hash } = useLocation();
  return <output data-testid="where">{`${pathname}${search}${hash}`}</output>;
}

function Bill() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="bill">{params.get('bill') ?? '-'}</output>
      <button type="button" onClick={() => setParams({}, { replace: true })}>
        leave
      </button>
      <button type="button" onClick={() => navigate('/?bill=b%201')}>
        add
      </button>
    </>
  );
}

const where = () => screen.getByTestId('where').textContent;

describe('the app router in the browser', () => {
  it('moves on a plain click of a link, keeps the fragment, and goes back with the history', () => {
    render(
      <BrowserRouter>
        <Link to="/settings#dapur">Pengaturan</Link>
        <Where />
      </BrowserRouter>,
    );
    expect(where()).toBe('/');
    fireEvent.click(screen.getByRole('link', { name: 'Pengaturan' }));
    expect(where()).toBe('/settings#dapur');
    expect(window.location.pathname).toBe('/settings');
    act(() => {
      window.history.replaceState(null, '', '/orders');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(where()).toBe('/orders');
  });

  it.each([
    ['ctrl', { ctrlKey: true }],
    ['meta', { metaKey: true }],
    ['shift', { shiftKey: true }],
    ['middle button', { button: 1 }],
  ])('leaves a %s click to the browser', (_name, init) => {
    render(
      <BrowserRouter>
        <Link to="/history">Riwayat</Link>
        <Where />
      </BrowserRouter>,
    );
    const link = screen.getByRole('link', { name: 'Riwayat' });
    expect(link.getAttribute('href')).toBe('/history');
    fireEvent.click(link, init);
    expect(where()).toBe('/');
  });

  it('reads and replaces the query, adding no history entry when asked not to', () => {
    render(
      <BrowserRouter>
        <Bill />
        <Where />
      </BrowserRouter>,
    );
    const entries = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(screen.getByTestId('bill').textContent).toBe('b 1');
    expect(window.history.length).toBe(entries + 1);
    fireEvent.click(screen.getByRole('button', { name: 'leave' }));
    expect(where()).toBe('/');
    expect(window.history.length).toBe(entries + 1);
  });
});

describe('the app router in memory', () => {
  it('starts at the first entry and resolves moves against the current address', () => {
    render(
      <MemoryRouter initialEntries={['/settings?x=1#printer']}>
        <Bill />
        <Where />
      </MemoryRouter>,
    );
    expect(where()).toBe('/settings?x=1#printer');
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(where()).toBe('/?bill=b%201');
    expect(window.location.pathname).toBe('/');
  });
});
