// Tone and text of the sync status pill; the first rule that applies wins, so the order of the
// checks below is the behaviour.
import type { PillTone } from './Pill';

export interface SyncStatusInput {
  demo: boolean;
  online: boolean;
  sync: { pending: number; failed: number; email?: string | null; error?: string | null };
}

export interface SyncStatusView {
  tone: PillTone;
  text: string;
}

export function syncStatusView({ demo, online, sync }: SyncStatusInput): SyncStatusView {
  if (demo) return { tone: 'neutral', text: 'Mode contoh' };
  if (sync.failed > 0) return { tone: 'danger', text: `${sync.failed} pesanan gagal sinkron` };
  if (online && sync.email) {
    if (sync.pending > 0) {
      return { tone: sync.error ? 'warning' : 'accent', text: `${sync.pending} menunggu sinkron` };
    }
    return { tone: 'success', text: 'Tersinkron' };
  }
  if (online) return { tone: 'warning', text: 'Masuk lagi untuk sinkron' };
  return {
    tone: 'warning',
    text: sync.pending > 0 ? `Offline · ${sync.pending} menunggu` : 'Offline · tersimpan di perangkat',
  };
}
