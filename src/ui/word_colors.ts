/**
 * The colours of a correct and a passed word written on white or on the app's faint page tint:
 * the green and orange of the verdicts, deep enough for 4.5:1 on both.
 */
export const CORRECT_GREEN = '#2E7D32';
export const PASSED_ORANGE = '#B84A00';
