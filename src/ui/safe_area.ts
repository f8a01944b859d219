/**
 * A notch or a rounded corner: the safe-area inset of one side, as CSS. A page may set
 * `--vexilo-safe-<side>` to stand in for a phone's insets (the browser tests do).
 */
export const safeInset = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `var(--vexilo-safe-${side}, env(safe-area-inset-${side}, 0px))`;
