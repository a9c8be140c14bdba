// The legal pages the tablet's settings screen links to. Open to anyone, signed in or not.
import { followLink, href } from '../router';

function Shell({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="legal">
      <a className="skip" href="#isi">
        Langsung ke isi
      </a>
      <header className="topbar">
        <span className="brand">Tamberi</span>
        <a href={href('/')} onClick={(e) => followLink(e, '/')} className="btn btn-quiet btn-small">
          Dashboard pemilik
        </a>
      </header>
      <main id="isi" className="legal-body">
        <h1>{title}</h1>
        {children}
        <nav aria-label="Informasi hukum" className="foot">
          <a href={href('/privacy')} onClick={(e) => followLink(e, '/privacy')}>
            Kebijakan Privasi
          </a>
          <a href={href('/terms')} onClick={(e) => followLink(e, '/terms')}>
            Syarat & Ketentuan
          </a>
          <a href={href('/hapus-akun')} onClick={(e) => followLink(e, '/hapus-akun')}>
            Hapus akun & data
          </a>
        </nav>
      </main>
    </div>
  );
}

export function LegalPage({ kind }: { kind: 'privacy' | 'terms' }) {
  if (kind === 'privacy')
    return (
      <Shell title="Kebijakan Privasi">
        <p className="muted">
          Berlaku untuk aplikasi kasir Tamberi, halaman pesan pelanggan dan dashboard pemilik.
        </p>
        <h2>Data yang disimpan</h2>
        <ul>
          <li>Akun toko: email, nama dan peran setiap staf (pemilik, manajer, kasir, dapur).</li>
          <li>
            Data toko: profil, menu, meja, jam buka, pesanan, pembayaran, refund, shift dan pengeluaran kas
            yang dicatat tablet.
          </li>
          <li>
            Pembayaran QRIS yang dikenali otomatis: jumlah, nama pengirim, nama aplikasi dan waktunya,
            disimpan bersama pesanan yang dilunasinya. Notifikasi lain tidak pernah dikirim.
          </li>
          <li>Pesanan pelanggan lewat QR: nama yang diisi pelanggan, pesanan dan catatannya.</li>
          <li>Catatan kesalahan aplikasi (tanpa isi pesanan) untuk memperbaiki masalah.</li>
        </ul>
        <h2>Untuk apa</h2>
        <p>
          Data dipakai hanya untuk menjalankan toko: sinkronisasi antar-tablet, struk, laporan penjualan untuk
          pemilik, dan persetujuan refund. Data tidak dijual dan tidak dipakai untuk iklan.
        </p>
        <h2>Siapa yang bisa melihat</h2>
        <p>
          Hanya anggota toko, sesuai perannya. Pemilik dan manajer melihat laporan; kasir dan dapur hanya yang
          perlu untuk bekerja. Toko lain tidak bisa melihat apa pun dari toko Anda.
        </p>
        <h2>Menghapus data</h2>
        <p>
          Anda bisa menghapus akun kapan saja di halaman{' '}
          <a href={href('/hapus-akun')} onClick={(e) => followLink(e, '/hapus-akun')}>
            Hapus akun & data
          </a>
          . Toko yang hanya Anda miliki bisa dihapus bersama semua datanya.
        </p>
      </Shell>
    );
  return (
    <Shell title="Syarat & Ketentuan">
      <p className="muted">Dengan memakai Tamberi, pemilik toko menyetujui hal berikut.</p>
      <h2>Akun dan peran</h2>
      <p>
        Pemilik bertanggung jawab atas akun staf yang diundangnya. Setiap toko selalu punya minimal satu
        pemilik. Manajer bisa mengatur menu, meja, staf dan tablet, tetapi tidak bisa mengubah pemilik, mode
        refund, atau menyetujui refund.
      </p>
      <h2>Transaksi</h2>
      <p>
        Tablet menyimpan setiap transaksi lebih dulu di perangkat lalu mengirimnya ke server. Pastikan tablet
        sesekali online agar laporan lengkap. Harga, pajak (PB1) dan service diatur pemilik dan menjadi
        tanggung jawab toko.
      </p>
      <h2>Pembayaran</h2>
      <p>
        Pembayaran QRIS dan kartu diproses oleh bank atau penyedia pembayaran masing-masing. Tamberi hanya
        mencatat hasilnya.
      </p>
      <h2>Berhenti memakai</h2>
      <p>
        Akun dan toko bisa dihapus kapan saja oleh pemiliknya; data yang terhapus tidak bisa dikembalikan.
      </p>
    </Shell>
  );
}
