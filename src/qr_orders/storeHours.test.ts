import { describe, expect, it } from 'vitest';
import type { StoreOpenStatus } from '../sync';
import { storeStatusDescription } from './storeHours';

// Thursday 19 December 2024, 10.00 in Jakarta (03.00 UTC)
const NOW = Date.parse('2024-12-19T03:00:00.000Z');

describe('the store status description', () => {
  const tabletTime = (at: string) => `[${at.slice(11, 16)}]`;
  it.each<[string, StoreOpenStatus, string]>([
    [
      'open until a closing time',
      { open: true, closesAt: '2024-12-19T14:00:00.000Z', timezone: 'Asia/Jakarta' },
      'Buka. Pesanan pelanggan diterima sampai [14:00].',
    ],
    ['open without a closing time', { open: true }, 'Buka. Pesanan pelanggan diterima.'],
    [
      'closed by hand until the next opening',
      { open: false, closedByHand: true, opensAt: '2024-12-20T01:00:00.000Z', timezone: 'Asia/Jakarta' },
      'Ditutup sementara. Buka lagi besok pukul 08.00.',
    ],
    [
      'closed by hand until opened again',
      { open: false, closedByHand: true },
      'Ditutup sementara. Tutup sampai dibuka lagi.',
    ],
    [
      'outside the opening hours',
      { open: false, opensAt: '2024-12-22T01:00:00.000Z', timezone: 'Asia/Jakarta' },
      'Di luar jam buka. Buka lagi Minggu pukul 08.00.',
    ],
    [
      'without a zone the opening reads in UTC',
      { open: false, opensAt: '2024-12-20T01:00:00.000Z' },
      'Di luar jam buka. Buka lagi besok pukul 01.00.',
    ],
    [
      'with an unknown zone too',
      { open: false, opensAt: '2024-12-20T01:00:00.000Z', timezone: 'Nowhere/Else' },
      'Di luar jam buka. Buka lagi besok pukul 01.00.',
    ],
  ])('%s', (_name, status, expected) => {
    expect(storeStatusDescription(status, NOW, tabletTime)).toBe(expected);
  });
});
