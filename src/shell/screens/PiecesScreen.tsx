// Test builds only: the shared pieces on one page, so browser tests can drive them in a real
// engine (cancel gestures, the top layer, focus) before any screen uses them.
import { Printer, Wallet } from 'lucide-react';
import { useState } from 'react';
import { Button, Card, Dialog, IconBadge, Pill, SegmentedControl, StatTile, StatusDot } from '../pieces';
import { EmptyScreen } from './EmptyScreen';

export default function PiecesScreen() {
  const [open, setOpen] = useState<'none' | 'free' | 'locked' | 'sheet' | 'full' | 'outer' | 'nested'>(
    'none',
  );
  const [closes, setCloses] = useState(0);
  const [mode, setMode] = useState('cash');
  const close = () => {
    setCloses((n) => n + 1);
    setOpen('none');
  };
  return (
    <>
      <EmptyScreen icon={Printer} title="Komponen" name="pieces" />
      <Card>
        <p data-testid="closes">{closes}</p>
        <Button variant="primary" onClick={() => setOpen('free')}>
          Buka dialog
        </Button>
        <Button variant="accent" onClick={() => setOpen('locked')}>
          Buka dialog terkunci
        </Button>
        <Button onClick={() => setOpen('sheet')}>Buka sheet</Button>
        <Button onClick={() => setOpen('full')}>Buka layar penuh</Button>
        <Button onClick={() => setOpen('nested')}>Buka dialog bertumpuk</Button>
        <Button variant="ghost" icon={Wallet} size="sm" disabled>
          Nonaktif
        </Button>
        <SegmentedControl
          label="Metode"
          value={mode}
          onChange={setMode}
          options={[
            { value: 'cash', label: 'Tunai' },
            { value: 'qris', label: 'QRIS' },
            { value: 'card', label: 'Kartu', disabled: true },
          ]}
        />
        <Pill tone="success">Lunas</Pill>
        <StatusDot tone="warning" />
        <IconBadge icon={Wallet} tone="solid" />
        <StatTile icon={Wallet} value="Rp 28.000" label="Penjualan" tone="accent" />
      </Card>
      {open === 'free' || open === 'sheet' || open === 'full' ? (
        <Dialog
          title="Dialog uji"
          description="Keterangan"
          onClose={close}
          sheet={open === 'sheet'}
          fullScreen={open === 'full'}
        >
          <input aria-label="Nama" />
        </Dialog>
      ) : null}
      {open === 'outer' || open === 'nested' ? (
        <Dialog title="Dialog luar" onClose={close}>
          {open === 'nested' ? (
            <Dialog title="Dialog dalam" onClose={() => setOpen('outer')}>
              <input aria-label="Catatan" />
            </Dialog>
          ) : null}
        </Dialog>
      ) : null}
      {open === 'locked' ? (
        <Dialog title="Dialog terkunci" onClose={close} dismissible={false}>
          <Button onClick={() => setOpen('none')}>Selesai</Button>
        </Dialog>
      ) : null}
    </>
  );
}
