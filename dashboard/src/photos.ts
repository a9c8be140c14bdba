// Pictures the owner picks: menu photos go to the store's folder in storage, the receipt logo
// becomes a small data URL that travels inside the menu download.
import { backend } from './backend';
import { DashboardError, messageOf } from './errors';
import { checkPhoto } from './validate';

const EXTENSIONS = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;

export async function fileBytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** Uploads a checked picture and answers its public address. */
export async function uploadMenuPhoto(storeId: string, bytes: Uint8Array): Promise<string> {
  const checked = checkPhoto(bytes);
  if (!checked.ok) throw new DashboardError(checked.error);
  const path = `${storeId}/${crypto.randomUUID()}.${EXTENSIONS[checked.value]}`;
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const bucket = backend().storage.from('menu-photos');
  const { error } = await bucket.upload(path, body, { contentType: checked.value, upsert: false });
  if (error) throw new DashboardError(messageOf(error));
  return bucket.getPublicUrl(path).data.publicUrl;
}

const LOGO_WIDTH = 384;
const LOGO_MAX_CHARS = 200_000;

/**
 * The receipt logo as a PNG data URL at most as wide as an 80 mm printer prints (384 dots),
 * flattened on white: receipts are printed black on white.
 */
export async function logoDataUrl(bytes: Uint8Array, type: string): Promise<string> {
  const blob = new Blob(
    [bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer],
    {
      type,
    },
  );
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, LOGO_WIDTH / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new DashboardError('Browser ini tidak bisa mengolah gambar.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/png');
  if (url.length > LOGO_MAX_CHARS)
    throw new DashboardError('Logo terlalu rumit untuk struk. Pakai gambar yang lebih sederhana.');
  return url;
}
