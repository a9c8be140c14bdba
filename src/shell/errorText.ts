/** The text of any thrown value, as a person would read it. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return 'Kesalahan tidak dikenal';
  }
}
