import { describe, expect, it } from 'vitest';
import { type SyncStatusInput, syncStatusView } from './syncStatus';

const sync = (extra: Partial<SyncStatusInput['sync']> = {}) => ({ pending: 0, failed: 0, ...extra });

describe('sync status pill', () => {
  it.each<[string, SyncStatusInput, string, string]>([
    [
      'demo wins over everything',
      { demo: true, online: false, sync: sync({ failed: 3 }) },
      'neutral',
      'Mode contoh',
    ],
    [
      'failed wins over offline',
      { demo: false, online: false, sync: sync({ failed: 2, pending: 5 }) },
      'danger',
      '2 pesanan gagal sinkron',
    ],
    [
      'pending, signed in',
      { demo: false, online: true, sync: sync({ pending: 3, email: 'a@b.id' }) },
      'accent',
      '3 menunggu sinkron',
    ],
    [
      'pending with a sync error',
      { demo: false, online: true, sync: sync({ pending: 1, email: 'a@b.id', error: 'Gagal' }) },
      'warning',
      '1 menunggu sinkron',
    ],
    ['all pushed', { demo: false, online: true, sync: sync({ email: 'a@b.id' }) }, 'success', 'Tersinkron'],
    [
      'online, signed out',
      { demo: false, online: true, sync: sync({ pending: 4, email: '' }) },
      'warning',
      'Masuk lagi untuk sinkron',
    ],
    [
      'offline with pending',
      { demo: false, online: false, sync: sync({ pending: 4, email: 'a@b.id' }) },
      'warning',
      'Offline · 4 menunggu',
    ],
    [
      'offline, nothing pending',
      { demo: false, online: false, sync: sync() },
      'warning',
      'Offline · tersimpan di perangkat',
    ],
  ])('%s', (_name, input, tone, text) => {
    expect(syncStatusView(input)).toEqual({ tone, text });
  });
});
