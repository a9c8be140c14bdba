import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { Cashier } from './cashierModel';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

// Chromium's fake camera gives a moving test picture; the barcode detector is a stand-in that
// reports what the test puts in front of it.
const FAKE_DETECTOR = `(() => {
  window.__cameraCodes = [];
  window.__detections = 0;
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code', 'ean_13', 'code_128']; }
    constructor(options) { window.__detectorFormats = options.formats; }
    async detect() {
      window.__detections += 1;
      return window.__cameraCodes.map((rawValue) => ({ rawValue }));
    }
  };
})();`;

test.use({
  viewport: { width: 1280, height: 800 },
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('the camera scanner adds a code held in view once', async ({ page }) => {
  await page.addInitScript(FAKE_DETECTOR);
  const cashier = new Cashier(page);
  await cashier.openWithShift();
  await page.getByRole('button', { name: 'Scan barcode dengan kamera' }).click();
  const dialog = cashier.dialog('Scan barcode');
  await expect(dialog.locator('video')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __detectorFormats?: string[] }).__detectorFormats),
    )
    .toEqual(['ean_13', 'code_128']);
  await expectAccessible(page, 'the camera scanner');

  await page.evaluate(() => {
    (window as unknown as { __cameraCodes: string[] }).__cameraCodes = ['8990000000051'];
  });
  await expect(dialog.getByRole('status')).toHaveText('Es Teh Manis ditambahkan');
  // held in view while the detector reads it again and again: still one
  const detections = () => page.evaluate(() => (window as unknown as { __detections: number }).__detections);
  const seen = await detections();
  await expect.poll(detections).toBeGreaterThanOrEqual(seen + 4);
  await page.evaluate(() => {
    (window as unknown as { __cameraCodes: string[] }).__cameraCodes = [];
  });
  await dialog.getByRole('button', { name: 'Selesai' }).click();
  await expect(dialog).toBeHidden();
  await expect(cashier.cart.getByText('1 item')).toBeVisible();
});

test('a keyboard-wedge scan while the camera scanner is open adds the item and keeps the scanner open', async ({
  page,
}) => {
  await page.addInitScript(FAKE_DETECTOR);
  const cashier = new Cashier(page);
  await cashier.openWithShift();
  await page.getByRole('button', { name: 'Scan barcode dengan kamera' }).click();
  const dialog = cashier.dialog('Scan barcode');
  await expect(dialog.locator('video')).toBeVisible();

  // the scanner types into whatever has the focus in the dialog, then Enter
  await page.keyboard.type('8990000000051', { delay: 8 });
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('status')).toHaveText('Es Teh Manis ditambahkan');
  await expect(dialog).toBeVisible();
  await page.keyboard.type('8990000000051', { delay: 8 });
  await page.keyboard.press('Tab');
  await expect(dialog).toBeVisible();

  // a plain Enter is still the cashier's own key: it presses the focused button
  await dialog.getByRole('button', { name: 'Selesai' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(cashier.cart.getByText('2 item')).toBeVisible();
  await expect(cashier.tile('Es Teh Manis')).toHaveAccessibleName(/2 di pesanan$/);
});
