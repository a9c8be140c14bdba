// Place of the app-update prompt in the root and on the crash screen. This build has no updater,
// so the slot draws nothing.
export interface UpdatePromptSlotProps {
  /** The crash screen's mode: the installed build cannot start. */
  broken?: boolean;
}

export function UpdatePromptSlot(_props: UpdatePromptSlotProps) {
  return null;
}
