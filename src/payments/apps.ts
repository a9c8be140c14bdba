// The bank and e-wallet apps whose notifications are read, keyed by Android package id. A
// `personal` app serves a person's own account, a `merchant` app a shop's; a few apps post order
// or payout messages that look like payments and get words of their own.
import { wholeWords } from './patterns';

export type PaymentAppKind = 'personal' | 'merchant';

export interface PaymentApp {
  /** Android package id, the notification's `app`. */
  id: string;
  name: string;
  kind: PaymentAppKind;
  /** More words that make this app's notification no payment. */
  exclude?: RegExp;
  /** More words that make this app's notification report money coming in. */
  incoming?: RegExp;
}

const DANA_INCOMING = wholeWords('ada yang bayar');

export const paymentApps: readonly PaymentApp[] = [
  { id: 'com.bca', name: 'BCA mobile', kind: 'personal' },
  { id: 'com.bca.mybca.omni.android', name: 'myBCA', kind: 'personal' },
  { id: 'com.bca.msb', name: 'Merchant BCA', kind: 'merchant' },
  { id: 'com.bcadigital.blu', name: 'blu by BCA Digital', kind: 'personal' },
  { id: 'id.bmri.livin', name: "Livin' by Mandiri", kind: 'personal' },
  { id: 'id.bmri.livinmerchant', name: "Livin' Merchant", kind: 'merchant' },
  { id: 'id.co.bri.brimo', name: 'BRImo', kind: 'personal' },
  { id: 'id.co.bri.merchant', name: 'BRImerchant', kind: 'merchant' },
  { id: 'id.bni.wondr', name: 'wondr by BNI', kind: 'personal' },
  { id: 'src.com.bni', name: 'BNI Mobile Banking', kind: 'personal' },
  { id: 'id.co.bni.merchant', name: 'BNI Merchant', kind: 'merchant' },
  { id: 'com.bsm.activity2', name: 'BSI Mobile', kind: 'personal' },
  { id: 'co.id.bankbsi.superapp', name: 'BYOND by BSI', kind: 'personal' },
  { id: 'co.id.bankbsi.qrismerchant', name: 'BYOND Merchant', kind: 'merchant' },
  {
    id: 'com.gojek.gopaymerchant',
    name: 'GoPay Merchant',
    kind: 'merchant',
    exclude: wholeWords('pencairan'),
  },
  {
    id: 'com.gojek.resto',
    name: 'GoFood Merchant',
    kind: 'merchant',
    exclude: wholeWords('pesanan (?:baru|gofood)|gofood'),
  },
  { id: 'com.gojek.gopay', name: 'GoPay', kind: 'personal' },
  { id: 'id.dana', name: 'DANA', kind: 'personal', incoming: DANA_INCOMING },
  { id: 'id.dana.kasir', name: 'DANA Kasir', kind: 'merchant', incoming: DANA_INCOMING },
  { id: 'ovo.id', name: 'OVO', kind: 'personal' },
  {
    id: 'com.shopeepay.merchant.id',
    name: 'Shopee Partner',
    kind: 'merchant',
    exclude: wholeWords('pesanan (?:baru|shopeefood)|shopeefood'),
  },
  { id: 'id.co.bankbkemobile.digitalbank', name: 'SeaBank', kind: 'personal' },
  { id: 'com.jago.digitalBanking', name: 'Bank Jago', kind: 'personal' },
];

// A Map, not an object: a package id such as "constructor" must not find anything.
const BY_ID: ReadonlyMap<string, PaymentApp> = new Map(paymentApps.map((app) => [app.id, app]));

/** The app with this package id, or undefined for an app whose notifications are not read. */
export function findPaymentApp(id: string): PaymentApp | undefined {
  return BY_ID.get(id);
}

/** The apps' names in table order, each once: the list the consent screen shows. */
export const paymentAppNames: readonly string[] = [...new Set(paymentApps.map((app) => app.name))];
