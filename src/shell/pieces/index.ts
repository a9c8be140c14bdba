// The shared screen kit: the pieces every screen is built from, the page header, the App context
// and the hooks that bind a screen to AppState, and the time formats and icons screens share. Any subsystem's
// screens import it from here; it never imports the frame around it.
export type { AppState } from './appHooks';
export {
  AppContext,
  PlatformContext,
  useApp,
  useAppState,
  useFeatures,
  useNow,
  useOnline,
  usePlatform,
} from './appHooks';
export type { ButtonProps, ButtonSize, ButtonVariant } from './Button';
export { Button } from './Button';
export type { BusyTracker } from './busy';
export { BusyProvider, createBusyTracker, useBusy, useBusyWhile } from './busy';
export type { CardProps } from './Card';
export { Card } from './Card';
export { CATEGORY_ICONS, categoryIconComponent } from './categoryIcons';
export type { DialogProps } from './Dialog';
export { Dialog } from './Dialog';
export type { IconBadgeProps, IconBadgeSize, IconBadgeTone } from './IconBadge';
export { IconBadge } from './IconBadge';
export type { IconButtonProps } from './IconButton';
export { IconButton, iconButtonClass } from './IconButton';
export type { LazyPart } from './lazyPart';
export { lazyPart } from './lazyPart';
export type { MoneyInputProps } from './MoneyInput';
export { MoneyInput } from './MoneyInput';
export { formatMoneyText, MONEY_MAX_DIGITS, parseMoneyText } from './moneyText';
export type { PageHeaderProps } from './PageHeader';
export { PageHeader } from './PageHeader';
export type { PillProps, PillTone } from './Pill';
export { Pill } from './Pill';
export type { LinkProps, NavigateOptions, RouteLocation } from './router';
export { BrowserRouter, Link, MemoryRouter, useLocation, useNavigate, useSearchParams } from './router';
export type { BodyCompact, ScreenBodyProps, ScreenLayoutProps } from './ScreenLayout';
export { ScreenBody, ScreenLayout } from './ScreenLayout';
export type { SegmentedControlProps, SegmentedOption } from './SegmentedControl';
export { SegmentedControl } from './SegmentedControl';
export type { NoteTone, SettingsCardProps } from './SettingsCard';
export { noteClass, SettingsCard } from './SettingsCard';
export type { StatTileProps } from './StatTile';
export { StatTile } from './StatTile';
export type { StatusDotProps, StatusDotTone } from './StatusDot';
export { StatusDot } from './StatusDot';
export { SyncStatusPill } from './SyncStatusPill';
export type { ScreenPaint } from './screenPainted';
export { createScreenPaint, ScreenPaintContext, useScreenPaint, useScreenPainted } from './screenPainted';
export type { SyncStatusInput, SyncStatusView } from './syncStatus';
export { syncStatusView } from './syncStatus';
export type {
  FieldControl,
  FieldProps,
  MoneyFieldProps,
  TextAreaFieldProps,
  TextFieldProps,
} from './TextField';
export { Field, MoneyField, TextAreaField, TextField } from './TextField';
export type { TimeInput } from './time';
export { formatDayTime, formatLongDate, formatTime, isSameDay, minutesSince } from './time';
/** The tone classes (accent, success, warning, danger, neutral) behind Pill, IconBadge and StatusDot. */
export { default as tones } from './tones.module.css';
export { useWideLayout, WIDE_MIN_PX } from './useWideLayout';
