// Reading bank and e-wallet notifications: which texts are payments, for which amount, from whom.
import { describe, expect, it } from 'vitest';
import type { PaymentNotification } from '../platform';
import {
  explainPaymentNotification,
  NOTIFICATION_TEXT_MAX,
  type NotificationReading,
  parsePayerName,
  parsePaymentNotification,
  parseRupiahAmount,
  paymentAppNames,
  paymentApps,
  paymentCandidates,
} from '.';
import { paymentNotification } from './testing';

const PERSONAL = 'com.bca';
const MERCHANT = 'id.co.bri.merchant';

function read(text: string, app = PERSONAL, fields: Partial<PaymentNotification> = {}): NotificationReading {
  return explainPaymentNotification(paymentNotification({ app, title: '', text, ...fields }));
}

const paid = (amount: number, payer?: string): NotificationReading => ({
  payment: payer === undefined ? { amount } : { amount, payer },
});

describe('the examples a cashier meets', () => {
  it.each<[string, string, string, NotificationReading]>([
    ['a merchant QRIS success', MERCHANT, 'Pembayaran QRIS berhasil Rp 25.000', paid(25_000)],
    [
      'the same text from a personal app',
      PERSONAL,
      'Pembayaran QRIS berhasil Rp 25.000',
      { payment: null, reason: 'not_incoming' },
    ],
    [
      'a transfer with its sender',
      PERSONAL,
      'Transfer masuk Rp 50.000 dari BUDI SANTOSO ke rekening Anda',
      paid(50_000, 'BUDI SANTOSO'),
    ],
    ['a balance after the amount', PERSONAL, 'Dana masuk Rp 20.000. Saldo: Rp 1.250.000', paid(20_000)],
    [
      'two amounts',
      PERSONAL,
      'Dana masuk Rp 20.000 dan Rp 30.000',
      { payment: null, reason: 'several_amounts' },
    ],
    [
      'an amount with cents',
      PERSONAL,
      'Dana masuk Rp 20.000,50',
      { payment: null, reason: 'unreadable_amount' },
    ],
    [
      'a thank-you for the user paying',
      PERSONAL,
      'Terima kasih, pembayaran Anda berhasil',
      { payment: null, reason: 'not_incoming' },
    ],
    [
      'a personal app paying a shop',
      PERSONAL,
      'Pembayaran QRIS ke WARUNG BUDI diterima Rp 10.000',
      { payment: null, reason: 'excluded', exclusion: 'paying_someone' },
    ],
    [
      'money received into the own account',
      PERSONAL,
      'Pembayaran diterima ke rekening Anda Rp 10.000',
      paid(10_000),
    ],
    ['a payer given by an initial', PERSONAL, 'Dana masuk Rp 10.000 dari M. Rizki', paid(10_000)],
  ])('%s', (_name, app, text, reading) => {
    expect(read(text, app)).toEqual(reading);
  });
});

describe('excluded words make any text no payment', () => {
  // each word after a text that is otherwise a payment
  const families: [string, string[]][] = [
    ['codes', ['OTP', 'kode verifikasi', 'kode rahasia', 'jangan berikan']],
    [
      'promotions',
      ['promo', 'Voucher', 'diskon', 'CASHBACK', 'hadiah', 'undian', 'poin', 'gratis', 'hemat', 'hingga'],
    ],
    [
      'failures',
      ['gagal', 'dibatalkan', 'batal', 'ditolak', 'tertunda', 'pending', 'kedaluwarsa', 'expired'],
    ],
    ['withdrawals', ['tarik tunai', 'penarikan', 'pencairan', 'tarik dana', 'withdraw']],
    ['top_ups', ['top up', 'topup', 'Top-Up', 'top -up', 'top\nup', 'isi saldo', 'isi ulang']],
    ['bills', ['tagihan', 'cicilan', 'pinjaman', 'paylater', 'angsuran', 'denda']],
    ['refunds', ['refund', 'pengembalian dana', 'dikembalikan']],
    ['money_out', ['uang keluar', 'dana  keluar', 'transaksi\nkeluar', 'debit', 'DEBET']],
    ['user_paid', ['kamu bayar', 'Anda membayar', 'anda berhasil transfer', 'kamu mengirim', 'kamu\tkirim']],
    ['sent', ['berhasil transfer', 'sukses kirim', 'berhasil bayar', 'sukses membayar']],
    ['sign_ins', ['login', 'log in', 'masuk ke aplikasi', 'perangkat baru']],
  ];
  const cases = families.flatMap(([family, words]) => words.map((word) => [family, word] as const));

  it.each(cases)('%s: %j', (family, word) => {
    expect(read(`Dana masuk Rp 10.000. ${word}`)).toEqual({
      payment: null,
      reason: 'excluded',
      exclusion: family,
    });
    // in the title as much as in the body, and for merchant apps too
    expect(read('Dana masuk Rp 10.000', MERCHANT, { title: `Info ${word}` }).payment).toBeNull();
  });

  it.each([
    ['inside a longer word', 'Dana masuk Rp 10.000 dari PROMOSINDO', paid(10_000, 'PROMOSINDO')],
    ['a word that only starts like one', 'Dana masuk Rp 10.000 untuk Debitur', paid(10_000)],
    ['two spaces in a one-space phrase', 'Dana masuk Rp 10.000, kode  verifikasi', paid(10_000)],
    ['a line break in a one-space phrase', 'Dana masuk Rp 10.000, tarik\ntunai', paid(10_000)],
    ['top and up too far apart', 'Dana masuk Rp 10.000 top  up', paid(10_000)],
  ])('no exclusion for a word %s', (_name, text, reading) => {
    expect(read(text)).toEqual(reading);
  });

  it('a non-ASCII letter beside an excluded word does not protect it', () => {
    expect(read('Dana masuk Rp 10.000 épromoé').reason).toBe('excluded');
  });
});

describe('a text must say that money came in', () => {
  it.each([
    // one of dana, uang, … then masuk
    'Dana masuk',
    'uang masuk',
    'Transfer masuk',
    'saldo masuk',
    'Transaksi masuk',
    'Kiriman masuk',
    'Pembayaran\n  masuk',
    // telah, sudah, berhasil, sukses then masuk
    'telah masuk',
    'sudah masuk',
    'berhasil masuk',
    'sukses masuk',
    // masuk (ke) rek, rekening, saldo, akun, kantong, dompet
    'masuk ke rekening',
    'masuk rek',
    'Masuk ke saldo',
    'masuk akun',
    'masuk ke  kantong',
    'masuk dompet',
    // diterima and its spellings
    'diterima',
    'di terima',
    'Menerima',
    'Kamu terima',
    // English
    'money in',
    'Received',
    'incoming',
    // kamu / anda dapat
    'Kamu dapat',
    'Anda dapat',
  ])('%j is incoming', (words) => {
    expect(read(`Rp 10.000 ${words}.`)).toEqual(paid(10_000));
  });

  it.each([
    ['thanks', 'Terima kasih Rp 10.000'],
    ['thanks across a line break', 'Terima\nkasih Rp 10.000'],
    ['thanks in one word', 'Terimakasih Rp 10.000'],
    ['di and terima too far apart', 'di  xterima Rp 10.000'],
    ['masuk without what came in', 'Rp 10.000 masuk kantor'],
    ['no word at all', 'Rp 10.000 dari BUDI'],
  ])('%s is not incoming', (_name, text) => {
    expect(read(text).reason).toBe('not_incoming');
  });

  it.each([
    ['subject then success', 'Pembayaran QRIS berhasil Rp 25.000'],
    ['transaksi then sukses', 'Transaksi Rp 25.000 sukses'],
    ['across lines', 'QRIS\nRp 25.000\nBerhasil'],
    ['success then pembayaran', 'Berhasil! Pembayaran Rp 25.000'],
    ['sukses then QRIS', 'Sukses: QRIS Rp 25.000'],
  ])('a merchant success message counts as incoming: %s', (_name, text) => {
    expect(read(text, MERCHANT)).toEqual(paid(25_000));
    expect(read(text, PERSONAL).reason).toBe('not_incoming');
  });

  it('a merchant success needs its subject: berhasil and later only transaksi is not enough', () => {
    expect(read('Berhasil Rp 25.000 transaksi', MERCHANT).reason).toBe('not_incoming');
  });
});

describe("each app's own words", () => {
  it.each<[string, string, string, NotificationReading['reason']]>([
    ['com.gojek.gopaymerchant', 'GoPay Merchant', 'Pencairan Rp 100.000 berhasil', 'excluded'],
    ['com.gojek.resto', 'GoFood Merchant', 'Pesanan baru, pembayaran berhasil Rp 25.000', 'excluded'],
    ['com.gojek.resto', 'GoFood Merchant', 'Pesanan GoFood: pembayaran berhasil Rp 25.000', 'excluded'],
    ['com.gojek.resto', 'GoFood Merchant', 'Pembayaran gofood berhasil Rp 25.000', 'excluded'],
    [
      'com.shopeepay.merchant.id',
      'Shopee Partner',
      'Pesanan baru, pembayaran berhasil Rp 25.000',
      'excluded',
    ],
    [
      'com.shopeepay.merchant.id',
      'Shopee Partner',
      'Pesanan ShopeeFood, pembayaran berhasil Rp 25.000',
      'excluded',
    ],
    ['com.shopeepay.merchant.id', 'Shopee Partner', 'ShopeeFood: pembayaran berhasil Rp 25.000', 'excluded'],
  ])('%s (%s): %j', (app, _name, text, reason) => {
    expect(read(text, app).reason).toBe(reason);
    // another merchant app takes the same order words as a payment
    if (!/pencairan/i.test(text)) expect(read(text, MERCHANT)).toEqual(paid(25_000));
  });

  it('the order words need their one space', () => {
    expect(read('Pesanan  baru, pembayaran berhasil Rp 25.000', 'com.gojek.resto')).toEqual(paid(25_000));
  });

  it.each(['id.dana', 'id.dana.kasir'])('%s: "ada yang bayar" is incoming there only', (app) => {
    const text = 'Ada yang bayar Rp 10.000 ke kamu';
    expect(read(text, app)).toEqual(paid(10_000));
    expect(read(text, 'ovo.id').reason).toBe('not_incoming');
    expect(read('Ada  yang bayar Rp 10.000', app).reason).toBe('not_incoming');
  });
});

describe('a personal app paying somebody else', () => {
  it.each([
    ['to a shop', 'Pembayaran QRIS ke WARUNG BUDI diterima Rp 10.000'],
    ['to a number', 'Transfer ke 0812 3456 diterima Rp 10.000'],
    ['sending', 'Kirim uang ke Budi, diterima Rp 10.000'],
    ['mengirim', 'Mengirim ke  Sari diterima Rp 10.000'],
    ['"ke" 48 characters later', `Transfer ${'x'.repeat(46)} ke WARUNG diterima Rp 10.000`],
  ])('is excluded: %s', (_name, text) => {
    expect(read(text)).toEqual({ payment: null, reason: 'excluded', exclusion: 'paying_someone' });
    // a merchant app has no such rule
    expect(read(text, MERCHANT)).toEqual(paid(10_000));
  });

  it.each(['rek', 'rekening', 'saldo', 'akun', 'kantong', 'dompet', 'Anda', 'kamu'])(
    'money into the own %s is not',
    (own) => {
      expect(read(`Transfer Rp 10.000 diterima ke ${own}`)).toEqual(paid(10_000));
    },
  );

  it.each([
    ['"ke" over 48 characters later', `Transfer ${'x'.repeat(47)} ke WARUNG diterima Rp 10.000`],
    ['"ke" on the next line', 'Pembayaran diterima Rp 10.000\nke WARUNG'],
    ['"ke" inside a word', 'Pembayaran diterima Rp 10.000 kemarin'],
  ])('is not excluded with %s', (_name, text) => {
    expect(read(text).payment).toEqual({ amount: 10_000 });
  });
});

describe('amounts', () => {
  it.each<[string, number | null]>([
    ['10.000', 10_000],
    ['10.000,00', 10_000],
    ['10.000,0', 10_000],
    ['10000', 10_000],
    ['1,500,000', 1_500_000],
    ['1,500,000.00', 1_500_000],
    ['1.500', 1_500],
    ['1,500', 1_500],
    ['100.00', 100],
    ['10,0', 10],
    ['12.345.678', 12_345_678],
    ['007', 7],
    ['10.000.', 10_000],
    ['10.000,', 10_000],
    ['10.000.,.', 10_000],
    ['9.007.199.254.740.991', Number.MAX_SAFE_INTEGER],
    ['10.5', null],
    ['1.50', null],
    ['10,000.50', null],
    ['10.000,05', null],
    ['0', null],
    ['000.000', null],
    ['1.000.00', null],
    ['1.2345', null],
    ['10..000', null],
    ['1.000,000', null],
    ['9.007.199.254.740.992', null],
    ['123456789012345678901234567890', null],
    ['', null],
  ])('parseRupiahAmount(%j) is %s', (text, amount) => {
    expect(parseRupiahAmount(text)).toBe(amount);
  });

  it.each<[string, NotificationReading]>([
    ['IDR 25.000', paid(25_000)],
    ['Rp. 25.000', paid(25_000)],
    ['Rp25.000', paid(25_000)],
    ['rp 25.000', paid(25_000)],
    ['Rp\n25.000', paid(25_000)],
    ['Rp 25.000,- masuk lagi Rp 25.000', paid(25_000)],
    ['Rp  25.000', { payment: null, reason: 'no_amount' }],
    ['XRp 25.000', { payment: null, reason: 'no_amount' }],
    ['Rp 25.000 lalu Rp 1.000,5', { payment: null, reason: 'unreadable_amount' }],
    ['sebesar 25.000', { payment: null, reason: 'no_amount' }],
  ])('in a notification: "Dana masuk %s"', (amount, reading) => {
    expect(read(`Dana masuk ${amount}`)).toEqual(reading);
  });

  it.each([
    ['Saldo: ', paid(20_000)],
    ['Saldo :  ', paid(20_000)],
    ['saldo akhir ', paid(20_000)],
    ['Saldo Anda: ', paid(20_000)],
    ['saldo kamu ', paid(20_000)],
    ['Saldo aktif ', paid(20_000)],
    ['saldo tersedia: ', paid(20_000)],
    ['Saldo sekarang ', paid(20_000)],
    ['Sisa ', paid(20_000)],
    ['limit ', paid(20_000)],
    ['Total saldo: ', paid(20_000)],
    ['Balance ', paid(20_000)],
    // not a label: too far before the amount, not a word of its own, two spaces in "total saldo"
    ['Saldo Anda setelah transaksi ini ', { payment: null, reason: 'several_amounts' }],
    ['visisa ', { payment: null, reason: 'several_amounts' }],
    ['saldonya ', { payment: null, reason: 'several_amounts' }],
  ] satisfies [string, NotificationReading][])(
    'the amount after %j is passed over as a balance when it is one',
    (label, reading) => {
      expect(read(`Dana masuk Rp 20.000. ${label}Rp 1.250.000`)).toEqual(reading);
    },
  );

  it('a balance is passed over unread, before the payment too, and alone is no amount', () => {
    expect(read('Dana masuk Rp 20.000. Saldo: Rp 1.250.000,50')).toEqual(paid(20_000));
    expect(read('Saldo Rp 1.250.000, dana masuk Rp 20.000')).toEqual(paid(20_000));
    expect(read('Dana masuk. Saldo: Rp 1.250.000')).toEqual({ payment: null, reason: 'no_amount' });
  });

  it('a label cut by the start of its window must still start a word', () => {
    // "saldo" starts 24 characters before the amount, right after a letter
    const text = 'Dana masuk Rp 20.000 xsaldo                  Rp 1.250.000';
    expect(read(text)).toEqual({ payment: null, reason: 'several_amounts' });
    expect(read(text.replace('xsaldo', ' saldo'))).toEqual(paid(20_000));
  });
});

describe('payer names', () => {
  it.each<[string, string | null]>([
    ['Transfer masuk Rp 50.000 dari BUDI SANTOSO ke rekening Anda', 'BUDI SANTOSO'],
    ['dari pelanggan Siti Aminah via QRIS', 'Siti Aminah'],
    ['dari Pengirim Andi, berhasil', 'Andi'],
    ['dari Dewi. Terima kasih', 'Dewi'],
    ['dari Dewi.', 'Dewi'],
    ['dari Dewi .  ', 'Dewi'],
    ['dari Ni Made Ayu: Rp 10.000', 'Ni Made Ayu'],
    ['dari Wayan (BCA)', 'Wayan'],
    ['dari Wayan; terima', 'Wayan'],
    ['dari Joko 0812', 'Joko'],
    ['dari Joko\nRp 10.000', 'Joko'],
    ['dari Joko\r\nRp 10.000', 'Joko'],
    ["dari D'Angelo-Putra", "D'Angelo-Putra"],
    ['dari 陈大文 ke rekening', '陈大文'],
    ['dari Zoë sebesar Rp 10.000', 'Zoë'],
    ['dari Zoe\u0308 ke', 'Zoe\u0308'],
    ['dari  Budi \t  Santoso  ke', 'Budi Santoso'],
    ['dari Budi Kekal', 'Budi Kekal'],
    ['dari Budi Dinata di BCA', 'Budi Dinata'],
    ['dari A.B. Susanto', 'A.B'],
    ['DARI ANDI', 'ANDI'],
    [`dari ${'a'.repeat(40)}`, 'a'.repeat(40)],
    [`dari ${'a'.repeat(41)}`, null],
    ['dari A ke rekening', null],
    ['dari Rekening 123', null],
    ['dari toko Maju', null],
    ['dari M. Rizki', null],
    ['dari BANK ABC', null],
    ['dari QRIS', null],
    ['dari Merchant Kopi', null],
    ['dari akun Budi', null],
    ['dari saldo', null],
    ['dari aplikasi', null],
    ['dari rek 1', null],
    ['dari pelanggan', null],
    ['dari pengirim 0812', null],
    ['dari Budi_Santoso', null],
    ['dari Budi2', null],
    ['dari Budi@bank', null],
    ['daripada Budi', null],
    ['kedari Budi', null],
    ['dari 123 ke Budi', null],
    ['tanpa nama', null],
  ])('parsePayerName(%j) is %j', (text, payer) => {
    expect(parsePayerName(text)).toBe(payer);
  });

  it.each([
    'ke',
    'telah',
    'sudah',
    'via',
    'di',
    'pada',
    'untuk',
    'melalui',
    'dengan',
    'sebesar',
    'berhasil',
    'sukses',
    'masuk',
    'Rp',
  ])('the name stops before %j', (word) => {
    expect(parsePayerName(`dari Budi Santoso ${word} sesuatu`)).toBe('Budi Santoso');
    expect(parsePayerName(`dari Budi Santoso\t${word}`)).toBe('Budi Santoso');
  });

  it('reads the body first and the title when the body names nobody', () => {
    expect(read('Rp 10.000 diterima', PERSONAL, { title: 'Dana masuk dari ANDI' })).toEqual(
      paid(10_000, 'ANDI'),
    );
    expect(read('Rp 10.000 diterima dari BUDI', PERSONAL, { title: 'dari ANDI' })).toEqual(
      paid(10_000, 'BUDI'),
    );
    expect(read('Rp 10.000 diterima dari toko', PERSONAL, { title: 'dari ANDI' })).toEqual(
      paid(10_000, 'ANDI'),
    );
  });
});

describe('which texts of a notification are read', () => {
  it('the long text when it is at least as long as the short one', () => {
    const text = 'Dana masuk Rp 10.000';
    expect(read(text, PERSONAL, { bigText: `${text} dari BUDI SANTOSO` })).toEqual(
      paid(10_000, 'BUDI SANTOSO'),
    );
    expect(read(text, PERSONAL, { bigText: 'Uang masuk Rp 20.000' })).toEqual(paid(20_000));
    // a shorter long text is not read at all
    expect(read(`${text} dari BUDI`, PERSONAL, { bigText: 'Promo' })).toEqual(paid(10_000, 'BUDI'));
  });

  it('the lines after the body, each on its own line', () => {
    expect(read('Dana masuk', PERSONAL, { lines: ['Rp 10.000', 'dari BUDI'] })).toEqual(paid(10_000, 'BUDI'));
    expect(read('Dana masuk Rp 10.000', PERSONAL, { lines: ['Promo hari ini'] }).reason).toBe('excluded');
    // the paying-someone window ends with each line
    expect(read('Pembayaran diterima', PERSONAL, { lines: ['ke WARUNG', 'Rp 10.000'] })).toEqual(
      paid(10_000),
    );
  });

  it('the title with its exclusions', () => {
    expect(read('Dana masuk Rp 10.000', PERSONAL, { title: 'Info promo' }).reason).toBe('excluded');
  });

  it('only apps of the table, looked up by their exact package id', () => {
    expect(paymentApps).toHaveLength(23);
    for (const app of ['com.example.bank', 'COM.BCA', 'constructor', '__proto__', 'toString', '']) {
      expect(read('Dana masuk Rp 10.000', app)).toEqual({ payment: null, reason: 'unknown_app' });
    }
    expect(paymentAppNames).toEqual(paymentApps.map((a) => a.name));
    expect(paymentAppNames.slice(0, 3)).toEqual(['BCA mobile', 'myBCA', 'Merchant BCA']);
  });

  it('a text beyond the bound is no payment, one at the bound is read', () => {
    const text = 'Dana masuk Rp 10.000 ';
    const fill = (size: number) => text + 'x'.repeat(size - text.length - 1);
    expect(read(fill(NOTIFICATION_TEXT_MAX))).toEqual(paid(10_000));
    expect(read(fill(NOTIFICATION_TEXT_MAX + 1))).toEqual({ payment: null, reason: 'too_long' });
    expect(read(text, PERSONAL, { lines: ['y'.repeat(NOTIFICATION_TEXT_MAX)] }).reason).toBe('too_long');
    expect(read(text, PERSONAL, { bigText: 'z'.repeat(NOTIFICATION_TEXT_MAX) }).reason).toBe('too_long');
  });

  it('fields of the wrong kind read as empty', () => {
    const broken = { ...paymentNotification(), title: 5, text: null, lines: [7, 'Dana masuk Rp 10.000'] };
    expect(parsePaymentNotification(broken as unknown as PaymentNotification)).toEqual({ amount: 10_000 });
  });
});

describe('payment candidates', () => {
  it('keeps trusted, unused notifications that parse, in list order', () => {
    const first = paymentNotification({ text: 'Dana masuk Rp 30.000 dari SARI' });
    const untrusted = paymentNotification({ trusted: false });
    const used = paymentNotification();
    const promo = paymentNotification({ text: 'Promo cashback Rp 5.000' });
    const last = paymentNotification({ text: 'Dana masuk Rp 25.000' });
    const list = paymentCandidates([first, untrusted, used, promo, last], new Set([used.id]));
    expect(list).toEqual([
      { notification: first, payment: { amount: 30_000, payer: 'SARI' } },
      { notification: last, payment: { amount: 25_000 } },
    ]);
  });
});
