// The expo's own colours, shared by the pictures the scripts draw (scripts/drawAssets.ts,
// scripts/makeContentFiles.ts) and the local cloud's own pages (the mailbox). The app's theme names them too.
export const PALETTE = {
  navy: '#0c113f',
  tile: '#d2691e',
  white: '#ffffff',
} as const;
