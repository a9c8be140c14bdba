import type { MouseEvent } from 'react';
import { openExternal } from '../platform';
import { useApp } from '../shell/pieces';
import styles from './Account.module.css';

const LEGAL_PAGES = [
  { label: 'Kebijakan Privasi', path: '/privacy' },
  { label: 'Syarat & Ketentuan', path: '/terms' },
  { label: 'Hapus akun & data', path: '/hapus-akun' },
] as const;

/** The dashboard's legal pages; a build without a dashboard address has none to link to. */
export function LegalLinks() {
  const { platform } = useApp();
  const base = platform.config.dashboardUrl.replace(/\/+$/, '');
  if (!base) return null;
  const open = (url: string) => (event: MouseEvent) => {
    event.preventDefault();
    openExternal(platform, url);
  };
  return (
    <nav className={styles.legal} aria-label="Informasi hukum">
      {LEGAL_PAGES.map((page) => {
        const url = base + page.path;
        return (
          <a key={page.path} href={url} target="_blank" rel="noopener noreferrer" onClick={open(url)}>
            {page.label}
          </a>
        );
      })}
    </nav>
  );
}
