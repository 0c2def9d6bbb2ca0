// Line icons of the account screens, drawn in the current text colour.
export const ICON_PATHS = {
  eye: ['M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z'],
  'eye-off': [
    'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z',
    'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
    'M4 4l16 16',
  ],
  'arrow-down': ['M7 10l5 5 5-5'],
  mobile: [
    'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z',
    'M11 18h2',
  ],
  user: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6'],
  lock: ['M6 10.5h12v10H6z', 'M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3', 'M12 14.5v2'],
  shield: ['M12 2.5l8 3v6c0 5-3.5 8.5-8 10c-4.5-1.5-8-5-8-10v-6z', 'M8.5 12l2.5 2.5 4.5-4.5'],
  message: ['M3.5 5h17v11h-10l-4.5 3.5V16H3.5z', 'M8 10.5h.01M12 10.5h.01M16 10.5h.01'],
  invite: [
    'M3.5 9h17v3.5h-17z',
    'M5 12.5h14v8H5z',
    'M12 9v11.5',
    'M12 9C10 5 6.5 5.5 7.5 8c.4 1 4.5 1 4.5 1s4.1 0 4.5-1c1-2.5-2.5-3-4.5 1z',
  ],
  circle: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z'],
  'circle-check': ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12.2l2.8 2.8 5.2-5.4'],
} as const

/**
 * Follows from the keys of the table, so a new icon needs only an entry there, and a misspelt name
 * such as 'eye-of' does not compile. Removing or renaming a key breaks the build wherever the old
 * name is still used with this type. Names with a hyphen, such as 'circle-check', must be quoted
 * as keys in the table.
 */
export type AccountIconName = keyof typeof ICON_PATHS
