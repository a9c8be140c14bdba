// The shared screen pieces: any subsystem's screens import them from here, never the frame.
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
export type { PillProps, PillTone } from './Pill';
export { Pill } from './Pill';
export type { SegmentedControlProps, SegmentedOption } from './SegmentedControl';
export { SegmentedControl } from './SegmentedControl';
export type { StatTileProps } from './StatTile';
export { StatTile } from './StatTile';
export type { StatusDotProps, StatusDotTone } from './StatusDot';
export { StatusDot } from './StatusDot';
