/**
 * The kinds of push that are bundled per member, and what a bundle of `n`
 * of them says. A bundle names no sender and no title: it stands for several.
 */
export const BUNDLES = {
  messages: {
    title: 'Neue Nachrichten',
    message: (n: number) => `Sie haben ${n} neue Nachrichten.`,
    data: { action: 'openMail', image: 'mail' },
  },
  'nearby-events': {
    title: 'Neue Veranstaltungen in Ihrer Nähe',
    message: (n: number) => `${n} neue Veranstaltungen in Ihrer Nähe`,
    data: { image: 'engage' },
  },
  'nearby-entries': {
    title: 'Neue Suche/Biete-Einträge in Ihrer Nähe',
    message: (n: number) => `${n} neue Suche/Biete-Einträge in Ihrer Nähe`,
    data: { image: 'searchoffer' },
  },
} as const satisfies Record<string, { title: string; message: (n: number) => string; data: Record<string, string> }>;

export type BundleKind = keyof typeof BUNDLES;
