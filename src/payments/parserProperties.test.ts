// The parser over outside input: any text of any size, alphabet or control character reads as a
// payment or as nothing, never throws, never stalls, and never gives an amount that is not whole
// rupiah; an excluded word anywhere turns any payment into nothing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../domain';
import type { PaymentNotification } from '../platform';
import {
  amountMentions,
  balanceLabelBefore,
  excludedFamily,
  explainPaymentNotification,
  matchesIncoming,
  matchesMerchantSuccess,
  matchesPayingSomeone,
  PAYER_MAX,
  PAYER_MIN,
  parsePayerName,
  parsePaymentNotification,
  parseRupiahAmount,
  paymentApps,
  readPaymentAmount,
} from '.';

const APPS = paymentApps.map((a) => a.id);

/** Words the parser reacts to, so that random texts reach every branch and not only "no app". */
const VOCABULARY = [
  'Dana masuk',
  'Transfer',
  'masuk',
  'ke',
  'rekening',
  'Anda',
  'kamu',
  'dari',
  'pelanggan',
  'BUDI',
  'Siti Aminah',
  'diterima',
  'terima',
  'kasih',
  'Pembayaran',
  'QRIS',
  'berhasil',
  'sukses',
  'Saldo:',
  'sisa',
  'Rp',
  'Rp 25.000',
  'IDR 1,500,000.00',
  'Rp10.000,00',
  'Rp 20.000,50',
  '25.000',
  '.',
  ',',
  ':',
  '(',
  'promo',
  'ada yang bayar',
  'M.',
  'di',
];

const SEPARATORS = [' ', '  ', '\n', '\t', '\r\n', '\u00a0', '', '\u0000', '\u2028'];

const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({
    unit: fc.constantFrom('\u0000', '\u0007', '\u001b', '\u200b', '\ufeff', '\ud800', 'é', '陈'),
    maxLength: 20,
  }),
  fc
    .array(
      fc.tuple(
        fc.oneof(fc.constantFrom(...VOCABULARY), fc.string({ maxLength: 8 })),
        fc.constantFrom(...SEPARATORS),
      ),
      {
        maxLength: 24,
      },
    )
    .map((parts) => parts.map(([word, gap]) => word + gap).join('')),
);

const anyNotification = fc.record(
  {
    id: fc.string({ minLength: 1, maxLength: 10 }),
    app: fc.oneof(fc.constantFrom(...APPS), fc.string({ maxLength: 12 })),
    postedAt: fc.integer({ min: 0, max: 2 ** 42 }),
    title: anyText,
    text: anyText,
    bigText: anyText,
    lines: fc.array(anyText, { maxLength: 4 }),
    trusted: fc.boolean(),
  },
  { requiredKeys: ['id', 'app', 'postedAt', 'title', 'text', 'trusted'] },
);

function isWholeRupiah(amount: number): boolean {
  return Number.isSafeInteger(amount) && amount > 0;
}

describe('any notification', () => {
  it('reads as a payment of whole rupiah with a short name, or as nothing, without throwing', () => {
    fc.assert(
      fc.property(anyNotification, (notification) => {
        const payment = parsePaymentNotification(notification);
        if (payment === null) return;
        expect(isWholeRupiah(payment.amount)).toBe(true);
        if (payment.payer !== undefined) {
          expect([...payment.payer].length).toBeGreaterThanOrEqual(PAYER_MIN);
          expect([...payment.payer].length).toBeLessThanOrEqual(PAYER_MAX);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('fields of any kind at all read as nothing or a payment', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('id', 'app', 'postedAt', 'title', 'text', 'bigText', 'lines', 'trusted'),
          fc.anything(),
        ),
        fc.constantFrom(...APPS),
        (fields, app) => {
          const reading = explainPaymentNotification({ app, ...fields } as unknown as PaymentNotification);
          if (reading.payment) expect(isWholeRupiah(reading.payment.amount)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('the amount reader gives whole rupiah or nothing for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[0-9.,]{1,30}$/)), (text) => {
        const amount = parseRupiahAmount(text);
        if (amount !== null) expect(isWholeRupiah(amount)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('amounts as they are written', () => {
  it('reads back every whole amount in Indonesian grouping, with or without zero cents, and in comma grouping', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), (amount) => {
        const dotted = formatNumber(amount);
        expect(parseRupiahAmount(dotted)).toBe(amount);
        expect(parseRupiahAmount(`${dotted},00`)).toBe(amount);
        expect(parseRupiahAmount(dotted.replaceAll('.', ','))).toBe(amount);
        expect(parseRupiahAmount(String(amount))).toBe(amount);
        expect(parseRupiahAmount(`${dotted},5`)).toBeNull();
      }),
    );
  });
});

// Texts that are payments: an incoming phrase, the amount, maybe a payer, and harmless words.
const INCOMING = [
  'Dana masuk',
  'Transfer masuk',
  'Uang telah masuk ke rekening',
  'Kamu menerima',
  'Diterima',
];
const FILLER = [
  'Info',
  'transaksi',
  'QRIS',
  'pukul',
  '13.05',
  'WIB',
  'ref',
  'ABC123',
  'ya',
  'hari',
  'ini',
  '—',
];
const EXCLUDED_WORDS = [
  'OTP',
  'kode verifikasi',
  'kode rahasia',
  'jangan berikan',
  'promo',
  'voucher',
  'diskon',
  'cashback',
  'hadiah',
  'undian',
  'poin',
  'gratis',
  'hemat',
  'hingga',
  'gagal',
  'dibatalkan',
  'batal',
  'ditolak',
  'tertunda',
  'pending',
  'kedaluwarsa',
  'expired',
  'tarik tunai',
  'penarikan',
  'pencairan',
  'tarik dana',
  'withdraw',
  'top up',
  'top-up',
  'isi saldo',
  'isi ulang',
  'tagihan',
  'cicilan',
  'pinjaman',
  'paylater',
  'angsuran',
  'denda',
  'refund',
  'pengembalian dana',
  'dikembalikan',
  'uang keluar',
  'debit',
  'debet',
  'kamu bayar',
  'anda berhasil mengirim',
  'berhasil transfer',
  'sukses bayar',
  'login',
  'log in',
  'masuk ke aplikasi',
  'perangkat baru',
];

const payingNotification = fc
  .record({
    app: fc.constantFrom(...APPS),
    incoming: fc.constantFrom(...INCOMING),
    amount: fc.integer({ min: 1, max: 99_999_999 }),
    payer: fc.option(fc.constantFrom('BUDI SANTOSO', 'Siti', 'Ni Made Ayu'), { nil: undefined }),
    filler: fc.array(fc.constantFrom(...FILLER), { maxLength: 6 }),
    titled: fc.boolean(),
  })
  .map(({ app, incoming, amount, payer, filler, titled }) => {
    const words = [
      incoming,
      `Rp ${formatNumber(amount)}`,
      ...(payer ? ['dari', payer, 'ke', 'rekening'] : []),
      ...filler,
    ];
    return { app, words, titled };
  });

describe('excluded words', () => {
  it('turn any text that is a payment into nothing, wherever they stand', () => {
    fc.assert(
      fc.property(
        payingNotification,
        fc.constantFrom(...EXCLUDED_WORDS),
        fc.nat(),
        fc.boolean(),
        ({ app, words, titled }, word, at, inTitle) => {
          const make = (body: string[], title: string[]): PaymentNotification => ({
            id: 'n',
            app,
            postedAt: 0,
            title: titled ? title.join(' ') : '',
            text: body.join(' '),
            trusted: true,
          });
          const title = ['Notifikasi'];
          fc.pre(parsePaymentNotification(make(words, title)) !== null);
          const target = inTitle && titled ? [...title] : [...words];
          target.splice(at % (target.length + 1), 0, word);
          const changed = inTitle && titled ? make(words, target) : make(target, title);
          expect(parsePaymentNotification(changed)).toBeNull();
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('a megabyte of hostile text', () => {
  const MB = 1 << 20;
  // shapes that make backtracking patterns retry from every position
  const shapes: [string, string][] = [
    ['spaces', ' '.repeat(MB)],
    ['dari and spaces', `dari ${' '.repeat(MB)}`],
    ['a name and spaces without an end', `dari Budi${' '.repeat(MB)}x`],
    ['a name without a stop', `dari ${'a'.repeat(MB)}`],
    ['repeated paying words', 'pembayaran '.repeat(MB / 11)],
    ['a subject and no success', `qris ${'a'.repeat(MB)}`],
    ['a paying word and far spaces', `transfer${' '.repeat(MB)}ke x`],
    ['ke and spaces', `ke${' '.repeat(MB)}`],
    ['separators after a number', `Rp 1${'.,'.repeat(MB / 2)}x`],
    ['thousand groups', `Rp 1${'.000'.repeat(MB / 4)}`],
    ['control characters', '\u0000\u0007\u001b'.repeat(MB / 3)],
    ['dots and spaces', '. '.repeat(MB / 2)],
    ['a label without an amount', `saldo${' '.repeat(MB)}:`],
    ['many mentions', 'Rp 1 '.repeat(MB / 5)],
    ['lone surrogates', '\ud800'.repeat(MB)],
    ['terima and spaces', `terima${' '.repeat(MB)}kasih`],
  ];

  it.each(shapes)('%s: every pattern runs to its end', (_name, text) => {
    expect(typeof excludedFamily(text)).not.toBe('undefined');
    expect(typeof matchesIncoming(text)).toBe('boolean');
    expect(typeof matchesMerchantSuccess(text)).toBe('boolean');
    expect(typeof matchesPayingSomeone(text)).toBe('boolean');
    expect(Array.isArray(amountMentions(text))).toBe(true);
    expect(readPaymentAmount(text)).toHaveProperty('amount');
    expect(balanceLabelBefore(text, text.length)).toBeTypeOf('boolean');
    const payer = parsePayerName(text);
    if (payer !== null) expect(payer.length).toBeLessThanOrEqual(PAYER_MAX * 2);
    const amount = parseRupiahAmount(text);
    if (amount !== null) expect(isWholeRupiah(amount)).toBe(true);
    // as a notification it is beyond the bound
    expect(
      explainPaymentNotification({ id: 'n', app: 'com.bca', postedAt: 0, title: '', text, trusted: true }),
    ).toEqual({
      payment: null,
      reason: 'too_long',
    });
  });

  it('a notification with a million short lines is refused without joining them', () => {
    const lines = Array.from({ length: MB }, () => 'Rp 1');
    const reading = explainPaymentNotification({
      id: 'n',
      app: 'com.bca',
      postedAt: 0,
      title: 'Dana masuk',
      text: '',
      lines,
      trusted: true,
    });
    expect(reading).toEqual({ payment: null, reason: 'too_long' });
  });
});
