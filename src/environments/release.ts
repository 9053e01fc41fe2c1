/** What every build says of itself on the About screen, and where its users write to. */
export const releaseSettings = {
  version: '1.0.5',
  release: '1.0.5',
  supportEmail: 'support@zundo.app',
} as const;
