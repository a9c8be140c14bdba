import { describe, expect, it } from 'vitest';
import { storeTime, timeInZone } from './storeTime';

// Thursday 19 December 2024, 10.00 in Jakarta (03.00 UTC)
const NOW = Date.parse('2024-12-19T03:00:00.000Z');

describe('storeTime', () => {
  it.each([
    ['later today', '2024-12-19T14:05:00.000Z', 'Asia/Jakarta', NOW, 'pukul 21.05'],
    ['08.00 tomorrow', '2024-12-20T01:00:00.000Z', 'Asia/Jakarta', NOW, 'besok pukul 08.00'],
    ['three days away', '2024-12-22T01:00:00.000Z', 'Asia/Jakarta', NOW, 'Minggu pukul 08.00'],
    ['a day that has passed', '2024-12-16T01:00:00.000Z', 'Asia/Jakarta', NOW, 'Senin pukul 08.00'],
    // 23.30 in Jakarta: half past midnight is tomorrow there, though the same day in UTC
    [
      'past midnight in the store',
      '2024-12-19T17:30:00.000Z',
      'Asia/Jakarta',
      Date.parse('2024-12-19T16:30:00.000Z'),
      'besok pukul 00.30',
    ],
    [
      'the same moments in UTC',
      '2024-12-19T17:30:00.000Z',
      'UTC',
      Date.parse('2024-12-19T16:30:00.000Z'),
      'pukul 17.30',
    ],
    ['another zone of the country (UTC+8)', '2024-12-19T11:00:00.000Z', 'Asia/Makassar', NOW, 'pukul 19.00'],
    ['an unknown zone reads as UTC', '2024-12-20T01:00:00.000Z', 'Mars/Olympus', NOW, 'besok pukul 01.00'],
    ['midnight reads 00.00', '2024-12-19T17:00:00.000Z', 'Asia/Jakarta', NOW, 'besok pukul 00.00'],
  ])('%s', (_name, at, zone, now, expected) => {
    expect(storeTime(at, zone, now)).toBe(expected);
  });
});

describe('timeInZone', () => {
  it.each([
    ['2024-12-19T14:05:00.000Z', 'Asia/Jakarta', '21.05'],
    ['2024-12-19T17:00:00.000Z', 'Asia/Jakarta', '00.00'],
    ['2024-12-19T14:05:00.000Z', 'Asia/Jayapura', '23.05'],
    ['2024-12-19T14:05:00.000Z', 'Nowhere/Else', '14.05'],
    ['kemarin', 'Asia/Jakarta', ''],
  ])('%s in %s is %s', (at, zone, text) => {
    expect(timeInZone(at, zone)).toBe(text);
  });
});
