import { memo } from 'react';
import {
  type KitchenTicket,
  placeLabel,
  roundLabel,
  stationLabel,
  stationOf,
  stationStatusOf,
} from '../domain';
import { Button, formatTime, StatusDot, tones } from '../shell/pieces';
import { type KitchenColumn, STATUS_WORDS, type TicketTone } from './board';
import styles from './Kitchen.module.css';

export interface TicketCardProps {
  ticket: KitchenTicket;
  column: KitchenColumn;
  minutes: number;
  tone: TicketTone;
  /** Filter `all` and a ticket of more than one station: station names and chips are shown. */
  showStations: boolean;
  onAdvance: (ticket: KitchenTicket, column: KitchenColumn) => void;
}

const DOT_TONE = { success: 'success', danger: 'danger', warning: 'warning', neutral: 'muted' } as const;

function TicketCardView({ ticket, column, minutes, tone, showStations, onAdvance }: TicketCardProps) {
  const { order, round } = ticket;
  const place = placeLabel(order);
  return (
    <article
      className={[styles.ticket, tone === 'danger' ? styles.ticketLate : ''].filter(Boolean).join(' ')}
      data-tone={tone}
      data-ticket={`${order.id}:${round}`}
      aria-label={`${place}, ${order.number}`}
    >
      <div className={styles.ticketHead}>
        <div className={styles.ticketWho}>
          <h3 className={styles.place}>{place}</h3>
          {order.customerName ? <p className={styles.customer}>{order.customerName}</p> : null}
          <p className={styles.meta}>
            {order.number} · {formatTime(ticket.since)}
          </p>
        </div>
        <div className={styles.badges}>
          {round >= 2 ? (
            <span className={`${styles.badge} ${tones.warning}`}>{roundLabel(round)}</span>
          ) : null}
          <span className={`${styles.badge} ${tones[tone]}`} data-testid="waiting">
            <StatusDot tone={DOT_TONE[tone]} />
            {minutes} mnt
          </span>
          {order.source === 'qr' ? <span className={`${styles.badge} ${tones.accent}`}>QR</span> : null}
        </div>
      </div>
      <ul className={styles.lines}>
        {ticket.items.map((item, i) => (
          // lines of one ticket never move, so their position is their identity
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i} className={styles.line}>
            <span className={styles.qty}>{item.qty}</span>
            <span className={styles.lineText}>
              <span className={styles.itemName}>{item.name}</span>
              {showStations ? (
                <span className={styles.lineStation}> {stationLabel(stationOf(item))}</span>
              ) : null}
              {item.note ? <span className={styles.note}>* {item.note}</span> : null}
            </span>
          </li>
        ))}
      </ul>
      {showStations ? (
        <ul className={styles.chips} aria-label="Status per stasiun">
          {ticket.stations.map((station) => (
            <li key={station} className={styles.chip}>
              {stationLabel(station)}: {STATUS_WORDS[stationStatusOf(order, station, round)]}
            </li>
          ))}
        </ul>
      ) : null}
      <Button variant={column.style} size="lg" block onClick={() => onAdvance(ticket, column)}>
        {column.button}
      </Button>
    </article>
  );
}

/** Redrawn only when its ticket, minutes, tone or column change. */
export const TicketCard = memo(TicketCardView);
