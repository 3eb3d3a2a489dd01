import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/**
 * What both variants (x.ts for the browser and tests, x.native.ts for the phones) of the small platform modules
 * export. Each variant types its exports against these, so one that drifts from the other fails the type check.
 */

export type CurrentScreen = {
  currentScreenProps: (isCurrent: boolean) => { 'aria-current'?: 'page' };
};

export type ToggleButton = {
  toggleButtonProps: (isOn: boolean) => {
    role?: 'button';
    'aria-pressed'?: boolean;
    accessibilityRole?: 'togglebutton';
    accessibilityState?: { checked: boolean };
  };
};

export type KeyActivation = {
  spaceKeyActivation: (onActivate: () => void) => Record<string, unknown>;
  enterKeyActivation: (onActivate: () => void) => Record<string, unknown>;
};

export type Links = {
  canOpenLink: (url: string) => Promise<boolean>;
  openLink: (url: string) => Promise<void>;
};

export type AuthPersistence = {
  createAuth: (app: FirebaseApp) => Auth;
};
