// The shared screen kit: any subsystem's screens take these pieces from here, never the frame.

// The time texts every screen shows; they live beside the frame and carry no screen.
export type { TimeInput } from '../time';
export { formatDayTime, formatLongDate, formatTime, isSameDay, minutesSince } from '../time';
export type { ButtonProps, ButtonSize, ButtonVariant } from './Button';
export { Button } from './Button';
export type { CardProps } from './Card';
export { Card } from './Card';
export type { DialogProps } from './Dialog';
export { Dialog } from './Dialog';
export type { IconBadgeProps, IconBadgeSize, IconBadgeTone } from './IconBadge';
export { IconBadge } from './IconBadge';
export type { IconButtonProps } from './IconButton';
export { IconButton, iconButtonClass } from './IconButton';
export type { MoneyInputProps } from './MoneyInput';
export { MoneyInput } from './MoneyInput';
export { formatMoneyText, MONEY_MAX_DIGITS, parseMoneyText } from './moneyText';
export type { PillProps, PillTone } from './Pill';
export { Pill } from './Pill';
export type { SegmentedControlProps, SegmentedOption } from './SegmentedControl';
export { SegmentedControl } from './SegmentedControl';
export type { StatTileProps } from './StatTile';
export { StatTile } from './StatTile';
export type { StatusDotProps, StatusDotTone } from './StatusDot';
export { StatusDot } from './StatusDot';
