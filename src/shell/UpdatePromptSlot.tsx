// Place of the app-update prompt in the root and on the crash screen. The prompt itself belongs to
// the updater; until it is wired in, the slot draws nothing.
export interface UpdatePromptSlotProps {
  /** The crash screen's mode: the installed build cannot start. */
  broken?: boolean;
}

export function UpdatePromptSlot(_props: UpdatePromptSlotProps) {
  return null;
}
